// The board's panels on their test page in Chromium against the real server: chat lines going
// from one player's browser to another's, the price chart drawn with its marker, and the story
// year end applied once under a double tap.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
/**
 * Pages stay open until the whole file is done, when stopRig receives this list.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  // Seeds started online games by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }, opened));

async function panel(query: string, viewport?: { width: number; height: number }): Promise<OpenedPage> {
  // Without a viewport the option is left out altogether, so the default of openPage applies.
  const page = await openPage(
    browser,
    `${server.url}/check.html?e2e=panels&${query}`,
    viewport ? { viewport } : {},
  );
  opened.push(page);
  return page;
}

/**
 * The field exists once the button has been tapped. Enter ends the typing, and the separate Send
 * button is what sends the line.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Type a message" }).click();
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  await field.press("Enter");
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * Returns the text of the rows marked as chat. The seeded hint is not among them, which is why one
 * sent line makes a list of exactly one.
 */
const chatLines = (page: Page) =>
  page.locator('[data-chat-row="chat"]').evaluateAll((rows) => rows.map((r) => r.textContent ?? ""));

describe("the chat between two players", () => {
  it("a line sent in one browser reaches the other through the server, as text", async () => {
    // Only the first page seeds the game. The second opens once the seeded line is on screen here,
    // so it joins a game that already exists.
    const asha = await panel("panel=chat&game=Ch4t01&name=Asha&seed=1");
    await asha.page.getByTestId("chat-list").getByText("Tap On the Icon To Chat With The Players").waitFor();
    const ravi = await panel("panel=chat&game=Ch4t01&name=Ravi");
    await ravi.page.getByTestId("chat-list").getByText("Tap On the Icon To Chat With The Players").waitFor();

    await say(asha.page, "hello from Asha");
    // Just the start of the line is matched, because the time that follows differs from run to
    // run.
    await expect
      .poll(() => chatLines(ravi.page))
      .toEqual([expect.stringMatching(/^Asha : hello from Asha {2}\(/)]);

    await say(ravi.page, "<b>hi</b> <img src=x onerror=alert(1)>");
    await expect.poll(() => chatLines(asha.page)).toHaveLength(2);
    expect((await chatLines(asha.page))[1]).toMatch(
      /^Ravi : <b>hi<\/b> <img src=x onerror=alert\(1\)> {2}\(/,
    );
    // The tags must arrive as characters. Had they been parsed, the list would now contain a bold
    // or an image element.
    expect(
      await asha.page.locator('[data-testid="chat-list"] b, [data-testid="chat-list"] img').count(),
    ).toBe(0);
    // The local time, as written after each line.
    expect((await chatLines(asha.page))[0]).toMatch(/ {2}\(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\) $/);

    await asha.page.screenshot({ path: `${SHOTS}/chat-1280x720.png` });
    await asha.page.setViewportSize(SMALL);
    await asha.page.screenshot({ path: `${SHOTS}/chat-800x400.png` });

    // Too long for the send: refused with the toast, the text cleared, nothing reaches Ravi.
    await say(asha.page, "😀".repeat(30));
    // Thirty emoji look like 30 characters but are 60 UTF-16 units, so the refusal shows that the
    // limit of 50 does not go by visible characters.
    await asha.page.getByText("Only 50 Characters Allowed").waitFor();
    expect(await asha.page.getByRole("button", { name: "Type a message" }).textContent()).toBe("");

    // A tap on the card leaves it open; one on the dimmed area closes it.
    await asha.page.getByText("Chat Box").click();
    await asha.page.mouse.click(8, 8);
    await asha.page.getByTestId("chat-box").waitFor({ state: "detached" });
    // Still the two earlier lines, so the refused one never reached the other browser.
    expect(await chatLines(ravi.page)).toHaveLength(2);
    expect([...asha.console.pageErrors, ...ravi.console.pageErrors]).toEqual([]);
  });
});

describe("the chat's list", () => {
  // The value max is the furthest the list can scroll, so max minus top is the distance left to
  // the end.
  const scroll = (page: Page) =>
    page.getByTestId("chat-list").evaluate((list) => ({
      top: list.scrollTop,
      max: list.scrollHeight - list.clientHeight,
    }));

  it("opens at offset 1000 and follows a line another player sends", async () => {
    const asha = await panel("panel=chat&game=Ch4t02&name=Asha&seed=70");
    await asha.page.getByTestId("chat-list").getByText("Event line 69").waitFor();
    const opened = await scroll(asha.page);
    // The list must reach well beyond 1000; otherwise an offset of 1000 could simply be the end of
    // a shorter list.
    expect(opened.max).toBeGreaterThan(1100);
    expect(opened.top).toBe(1000);

    const ravi = await panel("panel=chat&game=Ch4t02&name=Ravi");
    await ravi.page.getByTestId("chat-list").getByText("Event line 69").waitFor();
    await say(ravi.page, "newest");
    await asha.page.getByText("Ravi : newest").waitFor();
    // Less than 2 rather than 0, because scrollTop can be fractional while the heights are
    // rounded.
    await expect
      .poll(async () => {
        const { top, max } = await scroll(asha.page);
        return max - top;
      })
      .toBeLessThan(2);
  });
});

describe("the price chart", () => {
  it("draws the prices in the shown currency and a marker on a long press", async () => {
    // At a rate of 0.013 the price 1234 becomes 16.042, shown as 16.04, and 900 becomes 11.7. The
    // points below are the converted prices in their given order.
    const { page, console: log } = await panel("panel=chart&prices=1234,1500,900,2000,700&rate=0.013");
    const chart = page.getByTestId("price-chart");
    await chart.locator("canvas").waitFor();
    expect(await chart.getAttribute("data-points")).toBe("16.04,19.5,11.7,26,9.1");
    // Something white (the line) is drawn on the blue ground.
    const white = await chart.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      // Four bytes make one pixel, and the first three are its colour. The threshold of 240 also
      // accepts nearly white pixels at the softened edges of the line.
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) n++;
      return n;
    });
    expect(white).toBeGreaterThan(200);

    const box = (await chart.boundingBox())!;
    // The middle of the chart is nearest to the third of five points, whose value is 11.7. The
    // button stays down with no release, which makes it a long press.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId("price-chart-bubble").waitFor();
    expect(await page.getByTestId("price-chart-bubble").textContent()).toBe("3 : 11.7");
    // Dragging without letting go moves the marker along, here to the fifth and last point.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId("price-chart-bubble").textContent()).toBe("5 : 9.1");
    await page.mouse.up();
    // Still shown after the finger lifts; a tap hides it.
    expect(await page.getByTestId("price-chart-marker").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chart-1280x720.png` });
    await page.mouse.click(box.x + 30, box.y + 30);
    await page.getByTestId("price-chart-bubble").waitFor({ state: "detached" });

    await page.setViewportSize(SMALL);
    // The canvas follows the new window size a little later, so its width is polled.
    await expect
      .poll(() => chart.locator("canvas").evaluate((c: HTMLCanvasElement) => c.clientWidth))
      .toBe(400);
    await page.screenshot({ path: `${SHOTS}/chart-800x400.png` });
    expect(log.pageErrors).toEqual([]);
  });

  it("one price is one point, drawn at its value", async () => {
    // A rate of 1 leaves the price as it is, so the single point must read 700.
    const { page } = await panel("panel=chart&prices=700&rate=1&box=invest", SMALL);
    const chart = page.getByTestId("price-chart");
    await chart.locator("canvas").waitFor();
    expect(await chart.getAttribute("data-points")).toBe("700");
    await page.screenshot({ path: `${SHOTS}/chart-one-800x400.png` });
  });
});

describe("the story year end", () => {
  const readout = async (page: Page) =>
    JSON.parse((await page.getByTestId("yearly-readout").textContent()) ?? "{}");

  it("a double tap on Let's Proceed ! applies the year once", async () => {
    const { page, console: log } = await panel("panel=yearly&story=theCivilEngineer&month=13");
    await page.getByTestId("yearly-readout").waitFor();
    const before = await readout(page);
    // Pins the figures the year end starts from, so the sums below have a known base.
    expect(before).toMatchObject({ income: 25000, expense: 12250, yearlyChangeAccepted: false });

    const proceed = page.getByRole("button", { name: "Let's Proceed !" });
    await proceed.waitFor();
    await expect(page.getByText("Year 1", { exact: true }).count()).resolves.toBe(1);
    await page.screenshot({ path: `${SHOTS}/yearly-1280x720.png` });
    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/yearly-800x400.png` });

    // Both clicks come in quick succession. Applied twice, the year would add 1,000,000 to the
    // balance and two liabilities, where the expected result has 500,000 and one.
    await proceed.dblclick();
    await expect.poll(() => readout(page)).toMatchObject({ yearlyChangeAccepted: true });
    // Compares the complete readout, so a field that should have stayed as it was cannot change
    // unnoticed.
    expect(await readout(page)).toEqual({
      ...before,
      balance: before.balance + 500000,
      income: 0,
      expense: 3250,
      liabilities: before.liabilities + 1,
      yearlyChangeAccepted: true,
    });
    await page.getByTestId("yearly-change").waitFor({ state: "detached" });
    expect(log.pageErrors).toEqual([]);
  });
});

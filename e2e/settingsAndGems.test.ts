// Settings, help pages and the gems wheel in Chromium against the real server: the settings over
// the home menu and over a single-player board (sound, listed and custom currency, a bad rate),
// the FAQ's question mail, "More" and its privacy page, and the gems wheel on the page's clock
// with our placeholder rewarded ad. Links and mails are captured, never followed.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelGame, recordOf, savedCopyEntry } from "../src/testing/testGames";
import { passCovers, seedStorage, throughSplash } from "./boardPages";
import { type ConsoleLog, collectConsole, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 };

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

// No list of opened pages is passed here: each test closes its own context as its last step.
afterAll(() => stopRig({ server, browser }));

/** Web links and mails the page hands over, kept instead of opened. */
const CAPTURE = `
  window.__opened = [];
  window.__mails = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith("mailto:")) window.__mails.push(this.href);
    else click.call(this);
  };
`;

/**
 * Reads what the CAPTURE script has collected so far. That script runs again in each new document,
 * so both lists start empty after a navigation.
 */
const captured = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; __mails: string[] };
    return { opened: [...w.__opened], mails: [...w.__mails] };
  });

/**
 * Counts the sounds recorded in __played. A list that does not exist yet counts as 0, so a test
 * can compare the numbers before and after an action.
 */
const played = (page: Page) =>
  page.evaluate(() => ((window as { __played?: string[] }).__played ?? []).length);

/**
 * Opens a URL in a context of its own, so no storage is shared between tests. The order matters:
 * capture script, console log, seeded storage and fake clock all have to be in place before the
 * page loads. The caller closes the context.
 */
async function open(
  url: string,
  seed?: [string, string],
): Promise<{ context: BrowserContext; page: Page; log: ConsoleLog }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "en-IN" });
  // An init script runs before the page's own scripts, so window.open and the anchor's click are
  // already replaced when the game first uses them.
  await context.addInitScript(CAPTURE);
  const page = await context.newPage();
  const log = collectConsole(page);
  if (seed) {
    // Storage belongs to an origin, hence the server's address, and the entry has to be there
    // before the tested page starts and reads it.
    await seedStorage(page, server.url, seed);
  }
  // Installed before the navigation so that the timers the game creates while starting already run
  // on this clock. Otherwise runFor could not move them forward.
  await page.clock.install();
  await page.goto(url);
  return { context, page, log };
}

/**
 * Opens the game itself, not a test page, and returns once the home menu's Currency button is
 * there. The 600 ms are run on the page's clock, not waited for.
 */
async function openHome() {
  const opened = await open(server.url);
  const { page } = opened;
  await throughSplash(page);
  await page.clock.runFor(600);
  await page.getByRole("button", { name: "Currency" }).waitFor();
  return opened;
}

/** A single-player level on the board's test page, past its covers and its goals. */
async function openBoard(extra = "") {
  // The code in the URL and the saved copy in storage must come from the same game object. It is
  // also returned, so that a test can work out the expected balance from its document.
  const game = levelGame("theRichEngineer");
  const opened = await open(
    `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=USER&sp=1&ads=1&adDelay=0&adSeconds=3${extra}`,
    savedCopyEntry(game),
  );
  const { page } = opened;
  await passCovers(page);
  // The game is handed back along with the context, page and log from open().
  return { ...opened, game };
}

const balanceText = (page: Page) => page.getByTestId("strip-balance").textContent();
/**
 * Drops everything but digits and dots, so currency signs, prefixes and any style of grouping
 * vanish: "₹1,20,000" gives 120000 and "C 1,250.50" gives 1250.5. Null gives 0.
 */
const amountOf = (text: string | null) => Number((text ?? "").replace(/[^0-9.]/g, ""));

/**
 * Needs the settings to be open already. The search stays inside the settings page because the
 * home menu has a Currency button as well.
 */
async function pickCurrency(page: Page, label: string) {
  const settings = page.getByTestId("settings-page");
  await settings.getByRole("button", { name: "Currency" }).click();
  await settings.getByRole("option", { name: label, exact: true }).click();
}

/**
 * Choosing Custom opens the rate field, and Enter closes it for a refused rate just as for a good
 * one. Waiting for it to go therefore says nothing about whether the rate was taken; the caller
 * checks that.
 */
async function submitRate(page: Page, text: string) {
  await pickCurrency(page, "Custom");
  const field = page.getByRole("textbox", { name: "Custom rate" });
  await field.waitFor();
  // Types key by key, so the field handles each character as it would from a keyboard.
  await field.pressSequentially(text);
  await field.press("Enter");
  await field.waitFor({ state: "detached" });
}

describe("the settings", () => {
  it("over the board: sound off silences taps; a listed currency and a custom rate show at once; a bad rate toasts", async () => {
    const { context, page, log, game } = await openBoard();
    const balance = recordOf(game.doc, "USER").balance;
    // Ties the strip to the game's document before any currency is changed; the amounts expected
    // below are all worked out from this balance.
    expect(amountOf(await balanceText(page))).toBe(balance);

    await page.getByRole("button", { name: "Settings" }).click();
    const settings = page.getByTestId("settings-page");
    await settings.waitFor();
    const sound = settings.getByRole("switch", { name: "Sound" });
    expect(await sound.getAttribute("aria-checked")).toBe("true");
    expect(await settings.getByRole("switch", { name: "Vibrations" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Taken while the sound is still on and compared twice: right after the switch, and again at
    // the end once more taps have been made.
    const before = await played(page);
    await sound.click();
    await expect.poll(() => sound.getAttribute("aria-checked")).toBe("false");
    // The switch makes no sound of its own.
    expect(await played(page)).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem("pref:sound"))).toBe("false");

    await pickCurrency(page, "Dollar $");
    // A listed currency multiplies the stored balance by its rate and shows two decimals with
    // English grouping: 100000 becomes $1,300.00. The 0.013 repeats the game's dollar rate and has
    // to change with it.
    await expect
      .poll(() => balanceText(page))
      .toBe(
        `$${(balance * 0.013).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
      );
    // Still open after a currency change.
    expect(await settings.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/settings-board-1280.png` });

    await submitRate(page, "2.5");
    // A custom rate has no sign of its own and is shown with the prefix "C ". Polling for it first
    // makes sure the next line does not read the dollar amount.
    await expect.poll(() => balanceText(page)).toMatch(/^C /);
    // Compared as close to two decimals, since the shown amount is rounded and the product is a
    // floating-point number.
    expect(amountOf(await balanceText(page))).toBeCloseTo(balance * 2.5, 2);

    await submitRate(page, "1,5");
    await page.getByText("1,5 is not a valid decimal number").waitFor();
    // The refused rate must leave the earlier one in force, both in the balance shown and in
    // storage, where a custom rate is kept as its text under the country key.
    expect(amountOf(await balanceText(page))).toBeCloseTo(balance * 2.5, 2);
    expect(await page.evaluate(() => localStorage.getItem("pref:country"))).toBe("2.5");

    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/settings-board-800.png` });
    // The tap below is at height 700, which exists only at the larger size.
    await page.setViewportSize({ width: 1280, height: 720 });

    // A tap beside the card closes it, silently now; so are the board's taps.
    await page.mouse.click(20, 700);
    await settings.waitFor({ state: "detached" });
    // The help is opened and closed only to make further taps on the board whose sounds would be
    // counted if any were played.
    await page.getByRole("button", { name: "Help" }).click();
    await page.keyboard.press("Escape");
    expect(await played(page)).toBe(before);

    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("over the home menu: the switch is stored, a listed currency reaches the menu's picker, Rate Us opens the store", async () => {
    const { context, page, log } = await openHome();
    await page.getByRole("button", { name: "Settings" }).click();
    const settings = page.getByTestId("settings-page");
    await settings.waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-home-1280.png` });
    await settings.getByRole("switch", { name: "Vibrations" }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("pref:vibe"))).toBe("false");
    await pickCurrency(page, "Euro €");
    await settings.getByRole("button", { name: "Rate Us" }).click();
    // window.open is replaced by the capture script, so the store link is only noted and the
    // settings stay in front.
    expect((await captured(page)).opened).toHaveLength(1);
    expect(await settings.count()).toBe(1);
    await page.mouse.click(20, 20);
    await settings.waitFor({ state: "detached" });
    // Looked up inside the home menu, so that the settings' own Currency button cannot satisfy the
    // check.
    expect(
      await page.getByTestId("home-menu").getByRole("button", { name: "Currency" }).textContent(),
    ).toContain("Euro €");
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

describe("the help pages", () => {
  it("the FAQ's Ask mails the typed text as typed; More → privacy → outside → More → outside → home", async () => {
    const { context, page, log } = await openHome();
    await page.getByRole("button", { name: "FAQ" }).click();
    const faq = page.getByTestId("faq-page");
    await faq.waitFor();
    const titles = await faq.locator(".pr-pane-entry-title").allTextContents();
    expect(titles).toHaveLength(8);
    // The raw text keeps its three spaces after the number; the pattern for the last title asks
    // for the same three.
    expect(titles[0]).toBe("Q1   I cannot understand this game, How to play?");
    expect(titles[7]).toMatch(/^Q8 {3}When I click on Multiplayer/);
    await page.screenshot({ path: `${SHOTS}/faq-1280.png` });

    // Holds what a mail link would garble if left unencoded: &, =, +, # and ? have a meaning in a
    // URL, and the line break and accented letters need escaping.
    const typed = "Gems & cash = 2+2 #fun?\nSecond line, ünïcode";
    await faq.getByRole("button", { name: "Ask a Question" }).click();
    const field = page.getByRole("textbox", { name: "Question" });
    await field.fill(typed);
    await page.screenshot({ path: `${SHOTS}/faq-ask-1280.png` });
    await page.getByRole("button", { name: "Ask", exact: true }).click();
    await field.waitFor({ state: "detached" });
    await expect.poll(async () => (await captured(page)).mails.length).toBe(1);
    const [mail] = (await captured(page)).mails;
    // Any address is accepted. The spaces of the subject must be written as %20.
    expect(mail).toMatch(/^mailto:[^?]+\?subject=Question%20For%20Plumroad%202&body=/);
    // decodeURIComponent leaves a plus sign as it is, so a body encoded in form style, with + for
    // spaces, would not come back equal to the typed text.
    expect(decodeURIComponent(mail!.split("&body=")[1]!)).toBe(typed);
    // The text stays with its dialog, not the other one.
    await faq.getByRole("button", { name: "Ask a Question" }).click();
    expect(await page.getByRole("textbox", { name: "Question" }).inputValue()).toBe(typed);
    // Closes only the dialog; the FAQ behind it is used again on the next line.
    await page.mouse.click(10, 10);
    await faq.getByRole("button", { name: "Suggestion Box" }).click();
    expect(await page.getByRole("textbox", { name: "Suggestion" }).inputValue()).toBe("");
    await page.mouse.click(10, 10);
    // The same point is tapped twice on purpose: the first tap closes the suggestion dialog, this
    // one the FAQ page under it.
    await page.mouse.click(10, 10);
    await faq.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "More" }).click();
    const follow = page.getByRole("button", { name: "Follow Us On Instagram" });
    await follow.waitFor();
    await page.screenshot({ path: `${SHOTS}/more-1280.png` });
    await page.getByRole("button", { name: "Rate Us" }).click();
    // Exactly one, which also shows that the question sent earlier went out as a mail and not
    // through window.open.
    expect((await captured(page)).opened).toHaveLength(1);
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    const privacy = page.getByTestId("privacy-page");
    await privacy.waitFor();
    expect(await privacy.getByTestId("privacy-section").count()).toBe(3);
    await page.screenshot({ path: `${SHOTS}/privacy-1280.png` });
    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/privacy-800.png` });
    // The pages lie on top of each other and each outside tap closes one layer: this one takes
    // away the privacy page, the next one More.
    await page.mouse.click(5, 5);
    await privacy.waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}/more-800.png` });
    expect(await follow.count()).toBe(1);
    await page.mouse.click(5, 5);
    await follow.waitFor({ state: "detached" });
    expect(await page.getByTestId("home-menu").isVisible()).toBe(true);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

/** Runs the page's clock in half seconds until the wheel has stopped (the countdown is back). */
async function untilStopped(page: Page) {
  // At most 14 steps of 500 ms, 7 seconds of the page's time. The countdown must not be showing at
  // the start, or this returns after the first step. The short steps matter too: callers expect
  // the countdown to still read 30 minutes 0 seconds.
  for (let i = 0; i < 14; i++) {
    await page.clock.runFor(500);
    if ((await page.getByTestId("countdown").count()) > 0) return;
  }
  throw new Error("the wheel never stopped");
}

describe("the gems wheel", () => {
  it("spins, counts down, cuts the wait with the rewarded ad, spins again and cashes in to the board's balance", async () => {
    const { context, page, log, game } = await openBoard();
    const balance = recordOf(game.doc, "USER").balance;
    await page.getByRole("button", { name: "Gems" }).click();
    const wheel = page.getByTestId("ad-page");
    await wheel.getByRole("button", { name: "Free Spin" }).click();
    await untilStopped(page);
    const won = await wheel.getByTestId("win-message").textContent();
    // A spin wins 3, 4 or 5 gems, which is where the lower limit of 6 for two spins comes from
    // further down.
    expect(won).toMatch(/^You Have Won [345] Gems !$/);
    const countdown = wheel.getByTestId("countdown");
    expect(await countdown.textContent()).toBe("Wait for 30 minutes 0 seconds for next free spin");
    await page.clock.runFor(1000);
    expect(await countdown.textContent()).toBe("Wait for 29 minutes 59 seconds for next free spin");
    await page.screenshot({ path: `${SHOTS}/gems-wheel-1280.png` });

    await wheel.getByRole("button", { name: "Watch Ad To Fast Forward" }).click();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    // The 3 seconds come from adSeconds=3 in the URL that openBoard builds. The wait must come
    // before the clock is moved, or the ad's own countdown might not have begun.
    await ad.getByText("Reward in 3 s").waitFor();
    await page.clock.runFor(3000);
    await ad.getByText("Reward granted").waitFor();
    await ad.getByRole("button", { name: "Close" }).click();
    await ad.waitFor({ state: "detached" });
    // The page's clock runs on in real time while the ad closes, so a busy machine may show a tick less.
    const left = (await countdown.textContent())!.match(
      /^Wait for (\d+) minutes (\d+) seconds for next free spin$/,
    );
    // Turns the text into seconds: "1 minutes 58 seconds" gives 118. The ad cuts a wait of nearly
    // half an hour to at most 120, and the lower limit of 110 leaves room for time spent closing
    // the ad.
    const secondsLeft = Number(left![1]) * 60 + Number(left![2]);
    expect(secondsLeft).toBeLessThanOrEqual(120);
    expect(secondsLeft).toBeGreaterThan(110);
    // With the wait already cut, the ad is not offered a second time.
    expect(await wheel.getByRole("button", { name: "Watch Ad To Fast Forward" }).count()).toBe(0);
    // One second more than the longest wait the check above allows, so the free spin is available
    // again whatever the exact remainder was.
    await page.clock.runFor(121_000);
    await wheel.getByRole("button", { name: "Free Spin" }).click();
    await untilStopped(page);
    expect(await countdown.textContent()).toBe("Wait for 30 minutes 0 seconds for next free spin");

    // The pattern needs a number and the rupee sign, so it does not match the plain Cash In button
    // of the confirmation. Once the gems are gone no button fits it, which the later wait relies
    // on.
    const cash = wheel.getByRole("button", { name: /^Cash In \d+ Gems for ₹/ });
    const gems = Number((await cash.textContent())!.match(/Cash In (\d+)/)![1]);
    expect(gems).toBeGreaterThanOrEqual(6);
    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/gems-wheel-800.png` });
    // Back to the full height, since the tap that closes the wheel is at height 690.
    await page.setViewportSize({ width: 1280, height: 720 });
    await cash.click();
    // The first click only asks for confirmation; the gems are exchanged by the button inside this
    // dialog.
    await page.getByRole("alertdialog").getByRole("button", { name: "Cash In" }).click();
    await cash.waitFor({ state: "detached" });
    await page.mouse.click(30, 690);
    await wheel.waitFor({ state: "detached" });
    // Each gem pays 1000, so 8 gems raise the balance by 8000. The balance is polled because it
    // may reach the strip a moment after the wheel has closed.
    await expect.poll(async () => amountOf(await balanceText(page))).toBe(balance + gems * 1000);
    expect(await page.getByTestId("strip-gems").textContent()).toContain("Gems: 0");
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

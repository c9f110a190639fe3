// @vitest-environment jsdom
// The drawn figures and what the board relies on of the screens it lays in its stack: the
// start-up book closing itself, the win page's opening and leaving callbacks.
import { act, type ReactNode, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord, PropertyItem } from "../game/model/gameTypes";
import { calcuateIncomesTableRow } from "../game/money/calculator";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { InstructionBook } from "../help/InstructionBook";
import { getPreferences, MemoryStorage, Preferences } from "../platform/preferences";
import { WinPage } from "../results/WinPage";
import { installSilentClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { FigureTable, PropertyCardView } from "./FigureViews";
import { type Navigator, NavigatorRoot, TransparentRoute, useNavigator } from "./navigation/fadeRoute";

/**
 * Each test draws real components into a fresh jsdom container, which beforeEach assigns and
 * afterEach tears down, and then checks the DOM they leave there. The handles live at module level
 * so that the helpers below reach the current test's root.
 */
let container: HTMLDivElement;
let root: Root;

/**
 * The async act waits for effects and the promise work they queue, so an assertion after the await
 * sees the settled DOM. Drawing again within a test updates the same root.
 */
const draw = (element: ReactNode) => act(async () => root.render(element));
/**
 * An empty act gives promise callbacks still pending after a draw another turn, such as those
 * behind a preference read.
 */
const flush = () => act(async () => {});
/**
 * The label must equal the whole text. Without a match this is undefined, and the callers' `!`
 * turns that into a thrown error.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label);

beforeEach(() => {
  // Fresh storage for every test keeps a "showOnStartUp" stored by one case from deciding the
  // next.
  resetPreferencesForTests(new MemoryStorage());
  installSilentClickSound();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Unmounting comes first, so whatever the cleanup logs still meets the silenced console.
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

/**
 * Both getters answer null, as if no currency had been stored, so the amounts below are in the
 * format's default, rupees.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

describe("the property card", () => {
  const plot: PropertyItem = {
    name: "River Plot",
    type: "vacant",
    assetId: 3,
    amount: 500000,
    income: 6000,
    period: 12,
    interest: 9,
    tenure: 0,
  };

  it("with a tenure of 0 writes the loan as its instalment, never NaN or ∞", async () => {
    await draw(<PropertyCardView property={plot} format={rupees} />);
    const card = container.querySelector('[data-testid="property-card"]')!;
    expect(card.textContent).not.toMatch(/NaN|∞/);
    // The row is found by its heading cell, because the text of the whole row also contains the
    // figure.
    const emi = [...card.querySelectorAll("tr")].find((tr) => tr.querySelector("th")?.textContent === "EMI")!;
    // textContent joins the heading and the value cell without a space, hence "EMI₹". The figure
    // is 400000 in Indian digit grouping, four lakh, and not the full amount of 500000.
    expect(emi.textContent).toBe("EMI₹4,00,000 (₹4L)");
    expect(card.textContent).toContain("0 Months");
    // PropertyIcon labels any kind other than "shop" and "house" as "Landscape", so this shows
    // that the "vacant" type reached neither of those two.
    expect(card.querySelector('[aria-label="Landscape"]')).not.toBeNull();
    expect(card.querySelector("hr")).not.toBeNull();
  });

  it("a table draws its header row in bold and every cell centred", async () => {
    // Only the lists under GameData are filled in, so the cast has to go through unknown to pass
    // as a full record.
    const record = {
      GameData: {
        incomes: [{ name: "Salary", amount: 50000, period: 1 }],
        expenses: [],
        liabilities: [],
        assets: { realestate: [] },
      },
    } as unknown as PlayerRecord;
    await draw(<FigureTable rows={calcuateIncomesTableRow(record, rupees)} />);
    const rows = [...container.querySelectorAll("tr")];
    expect(rows.map((r) => [...r.cells].map((c) => c.textContent))).toEqual([
      ["Name", "Income", "Period"],
      ["Salary", "₹50,000.00", "1 month"],
    ]);
    // Weight and alignment are inline styles, so they can be read from the elements without
    // loading the stylesheet.
    expect([...rows[0].cells].map((c) => c.style.fontWeight)).toEqual(["700", "700", "700"]);
    expect([...rows[1].cells].map((c) => c.style.fontWeight)).toEqual(["400", "400", "400"]);
    for (const cell of container.querySelectorAll("td")) expect(cell.style.textAlign).toBe("center");
  });
});

describe("the start-up book", () => {
  // Only a stored true keeps the book open. The undefined case writes nothing at all, which tests
  // a missing key separately from a stored false.
  it.each([
    ["never set", undefined, 1],
    ["false", false, 1],
    ["true", true, 0],
  ])('closes itself when "showOnStartUp" is %s', async (_, stored, closes) => {
    // The setting has to be stored before the draw, so that it is in place when the book mounts.
    if (stored !== undefined) await (await getPreferences()).setBool("showOnStartUp", stored);
    const onClose = vi.fn();
    await draw(
      <NavigatorRoot home={<InstructionBook overlay onClose={onClose} id={0} />} browserBack={false} />,
    );
    await flush();
    expect(onClose).toHaveBeenCalledTimes(closes);
    if (closes === 0) {
      // It stays until the player taps beside its card, then tells the board.
      await act(async () => container.querySelector<HTMLElement>("[data-tap-outside]")!.click());
      // The count was 0 before the tap, so this single call can only come from the tap.
      expect(onClose).toHaveBeenCalledOnce();
    }
  });

  it("a failing close callback is ignored and the book stays drawn", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await draw(
      <NavigatorRoot
        home={
          <InstructionBook
            overlay
            onClose={() => {
              throw new Error("board gone");
            }}
            id={0}
          />
        }
        browserBack={false}
      />,
    );
    await flush();
    expect(container.querySelector('[data-testid="instruction-book"]')).not.toBeNull();
  });
});

/**
 * Menu fills this in while rendering, so it is usable only after a draw that includes Menu.
 */
let nav: Navigator;
let redraw: () => void = () => {};

/** The board's page: redraws its win page layer at every `redraw()`. */
function Board({ page }: { page: () => ReactNode }) {
  // The count itself is never read. Raising it forces a render, which calls `page()` again and so
  // hands the win page newly made props.
  const [, setCount] = useState(0);
  redraw = () => setCount((n) => n + 1);
  return <div data-testid="board">{page()}</div>;
}

function Menu() {
  nav = useNavigator();
  return <div data-testid="menu" />;
}

describe("the win page", () => {
  const sp = new Preferences(new MemoryStorage());
  // A lost game: Back removes the saved game, runs onExit once and closes the board.
  const user = { myIndex: 0, balance: 0, GameData: { goals: { balance: 1 } } } as PlayerRecord;
  const winPage = (onInit: () => void, onExit?: () => void) => (
    <WinPage
      gameCode="GAMECODEx"
      userId="USER"
      user={user}
      singlePlayer
      month={13}
      onExit={onExit}
      sp={sp}
      onInit={onInit}
    />
  );

  // The order matters: the first draw renders Menu, which sets `nav`, and only then can the board
  // be pushed on top of it.
  async function openBoard(page: () => ReactNode) {
    await draw(<NavigatorRoot home={<Menu />} browserBack={false} />);
    await act(async () => nav.push(TransparentRoute(<Board page={page} />)));
  }

  it("runs onInit once however often the board redraws it", async () => {
    const onInit = vi.fn();
    // The inner arrow is a new function at every redraw. If the page ran onInit whenever its
    // identity changed, the first showing and three redraws would give 4 calls instead of 1.
    await openBoard(() => winPage(() => onInit()));
    for (let i = 0; i < 3; i++) await act(async () => redraw());
    expect(onInit).toHaveBeenCalledOnce();
  });

  // Each vi.fn is created once with this table and used by one case only, so its count starts at
  // zero.
  it.each([
    ["runs onExit and closes the board", vi.fn()],
    [
      "closes the board even when onExit fails",
      vi.fn(() => {
        throw new Error("no exit callback");
      }),
    ],
    ["closes the board without an onExit", undefined],
  ])("Back %s", async (_, onExit) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await openBoard(() => winPage(() => {}, onExit));
    expect(container.querySelector('[data-testid="board"]')).not.toBeNull();
    await act(async () => button("Back")!.click());
    // The board has to be gone and the menu visible again, which shows that exactly the pushed
    // page was closed.
    expect(container.querySelector('[data-testid="board"]')).toBeNull();
    expect(container.querySelector('[data-testid="menu"]')).not.toBeNull();
    if (onExit) expect(onExit).toHaveBeenCalledOnce();
  });
});

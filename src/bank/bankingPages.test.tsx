// @vitest-environment jsdom
// The bank and the market as the board opens them, on a single-player game of the offline
// connection: what each tap plays, shows and writes.
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FundEntry, GameDocument, PlayerRecord } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import {
  closeDatabaseScreen,
  installRecordedClickSound,
  mountRoot,
  strictRoot,
  useOpenOnce,
} from "../testing/screenTest";
import { installDatabasesForTests, resetPreferencesForTests } from "../testing/seams";
import { levelGame, offlineDatabase, recordOf, storyGame, type TestGame } from "../testing/testGames";
import { NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { Banking } from "./Banking";
import { InvestPage } from "./InvestPage";

/**
 * Filled by the mock below, whose factory runs while the imports load, before this constant
 * exists. That works because the array is read when a toast is shown, not when the factory runs;
 * reading it directly in the factory body would throw.
 */
const toasts: string[] = [];
vi.mock("sonner", () => ({
  toast: Object.assign((text: string) => toasts.push(text), { dismiss: () => {} }),
}));
// The chart library draws on a canvas, which jsdom lacks; the window only hands it the prices.
vi.mock("../ui/SimpleLineChart", () => ({
  // The prices become an attribute joined by commas, which lets a test compare the whole series as
  // one string, such as "40,10".
  SimpleLineChart: ({ prices }: { prices: number[] }) => (
    <div data-testid="chart" data-prices={prices.join(",")} />
  ),
}));

/**
 * These are shared by the helpers and set anew for every test: all but db in beforeEach, db in
 * start. A helper that reads the database therefore fails until start has run.
 */
let container: HTMLDivElement;
let root: Root;
let played: string[];
let db: Database;
let prefs: Preferences;

/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting state. It is needed after a tap whose effect passes through the database.
 */
const flush = () => act(async () => {});
/**
 * The container is searched afresh at each call, so a result taken before a redraw may hold
 * elements that are gone; call it again after each step.
 */
const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
/** Not on a covered route (inert) nor on one fading out. */
const live = (e: Element) => !e.closest("[inert]") && !e.closest('[data-route-phase="exiting"]');
/**
 * With several matches the last in document order wins. Null means nothing live matched, so a
 * route still fading out already counts as closed.
 */
const byTestId = (id: string) => all(`[data-testid="${id}"]`).filter(live).at(-1) ?? null;
/**
 * The label must equal the whole text or the aria-label, line breaks included, hence names such as
 * "Max\nBuyable". It throws on a miss, so a wrong label fails with its name and not as a tap on
 * nothing.
 */
const button = (label: string) => {
  const found = all("button").filter((b) => b.textContent === label || b.ariaLabel === label);
  const b = found.filter(live).at(-1);
  if (!b) throw new Error(`no button ${label}`);
  return b;
};
const tap = (element: Element) =>
  act(async () => {
    // React listens at the root, not on the element, so without bubbling no onClick would run.
    element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
/**
 * Reading also empties the record: each call returns what played since the previous one, and a
 * bare call discards earlier sounds. "sounds/drop.mp3" comes back as "drop". The splice keeps the
 * same array, which the recorder was handed in beforeEach.
 */
const sounds = () => played.splice(0).map((f) => f.replace(/^sounds\/|\.mp3$/g, ""));
async function type(field: HTMLInputElement, text: string) {
  await act(async () => {
    // React wraps the value property of each input it controls to remember the last text.
    // Assigning field.value would update that memory too, and the input event would then look like
    // no change. The prototype's setter goes round the wrapper. The text replaces the whole field,
    // unlike typing key by key.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * The cast hides a possible undefined: with no live amount field, the failure shows up at the
 * first use of the result.
 */
const amountField = () => all('input[aria-label="Amount"]').filter(live).at(-1) as HTMLInputElement;

beforeEach(async () => {
  // Emptied in place because the mock holds this very array.
  toasts.length = 0;
  played = [];
  // The storage is replaced before the preferences are fetched, so that a currency set by one test
  // does not carry over to the next.
  resetPreferencesForTests(new MemoryStorage());
  prefs = await getPreferences();
  installRecordedClickSound(played);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Uses whatever root holds at that moment, so a test that mounts a second root must store it in
  // the same variable, as the backdrop test does.
  closeDatabaseScreen(root, container);
});

/** Pushes `screen` over a bottom page as the board's tile does. */
function Opener({ screen }: { screen: ReactNode }) {
  const navigator = useNavigator();
  // The push must happen a single time, or a second copy of the screen would lie over the first
  // and remain there after Back.
  useOpenOnce(() => navigator.push(TransparentRoute(screen)));
  return <div data-testid="board">board</div>;
}

/**
 * Seeds a new database with the game, mounts the board page and lets the screen open over it. The
 * screen is built here from the current preferences and game, so both must be prepared before the
 * call.
 */
async function start(game: TestGame, screen: (p: Preferences) => ReactNode) {
  db = offlineDatabase(true);
  installDatabasesForTests({ testDb: db });
  // The write is started but not awaited, and a rejection is swallowed so that it cannot surface
  // as an unhandled error.
  db.doc(`games/${game.gameCode}`)
    .set(game.doc)
    .catch(() => {});
  await act(async () =>
    root.render(<NavigatorRoot home={<Opener screen={screen(prefs)} />} browserBack={false} />),
  );
  await flush();
  await flush();
  // Fetches the stored record at each call, so it shows what a tap wrote and not what the screen
  // displays. "USER" must match the id given to the screens.
  const read = async () =>
    recordOf((await db.doc(`games/${game.gameCode}`).get()).data() as GameDocument, "USER");
  return { read };
}

const level = (changes: Parameters<typeof levelGame>[1] = {}) =>
  levelGame("theStrugglingJournalist", changes);
/**
 * Takes the game first and returns the builder that start calls with the preferences.
 */
const bank = (game: TestGame) => (p: Preferences) => (
  <Banking gameCode={game.gameCode} userId="USER" sp={p} singlePlayer />
);

/**
 * Goes through the menu as a player would, so one "drop" from the tile is already recorded when it
 * returns. Tests that compare later sounds clear the record first.
 */
async function openBankScreen(game: TestGame, tile: "Fixed\nDeposit" | "Mutual\nFunds") {
  const opened = await start(game, bank(game));
  await tap(button(tile));
  await flush();
  return opened;
}

describe("the bank menu", () => {
  it("a tile opens its screen over the menu, which stays open under it", async () => {
    const game = level();
    await openBankScreen(game, "Fixed\nDeposit");
    expect(byTestId("fixed-deposit")).not.toBeNull();
    // Under it, covered.
    expect(container.querySelector('[data-testid="bank-menu"]')!.closest("[inert]")).not.toBeNull();
    expect(sounds()).toEqual(["drop"]);
    await tap(button("Back"));
    // Back starts a fade, and the live filter skips the exiting route. The menu in turn passes the
    // filter again because it is no longer inert.
    expect(byTestId("fixed-deposit")).toBeNull();
    expect(byTestId("bank-menu")).not.toBeNull();
  });

  it("closes silently on a tap on the panel and with the click on a tap on the backdrop", async () => {
    const game = level();
    await start(game, bank(game));
    await tap(byTestId("bank-panel")!);
    expect(byTestId("bank-menu")).toBeNull();
    expect(sounds()).toEqual([]);

    // React refuses to render into an unmounted root, so the second half needs a new one on the
    // same container. The sounds of the first half were already drained by the check above.
    act(() => root.unmount());
    root = strictRoot(container);
    await start(game, bank(game));
    await tap(byTestId("bank-menu")!);
    expect(byTestId("bank-menu")).toBeNull();
    expect(sounds()).toEqual(["drop"]);
  });
});

describe("fixed deposits", () => {
  it("opens one from the balance, empties the field, shows it and withdraws it", async () => {
    const game = level({ player: { balance: 5000 } });
    const { read } = await openBankScreen(game, "Fixed\nDeposit");
    expect(amountField().value).toBe("0");
    // Both buttons refuse the initial 0, and the two identical toasts show that neither opened
    // anything.
    await tap(button("FD"));
    await tap(button("RD"));
    expect(toasts.splice(0)).toEqual(["Enter a valid amount!", "Enter a valid amount!"]);
    expect(byTestId("bank-list")!.textContent).toBe("You Dont Have Any Deposits !");

    // One above the balance is refused and the exact balance accepted, which pins the comparison:
    // 5001 > 5000 fails, while 5000 leaves 0.
    await type(amountField(), "5001");
    await tap(button("FD"));
    expect(toasts.splice(0)).toEqual(["You don't have ₹5,001.00"]);
    await type(amountField(), "5000");
    await tap(button("FD"));
    await flush();
    expect(amountField().value).toBe("");
    expect(await read()).toMatchObject({
      balance: 0,
      deposits: { fixedDeposit: [{ amount: 5000, depositedOn: 1, type: "fd", maturity: 0 }] },
    });
    const [row] = all('[data-testid="bank-row"]');
    expect(row.textContent).toBe("₹5KF-DView");
    expect(row.querySelector("[data-tone]")!.getAttribute("data-tone")).toBe("green");
    // The field is empty now, so FD at once again is refused.
    await tap(button("FD"));
    expect(toasts.splice(0)).toEqual(["Enter a valid amount!"]);

    sounds();
    await tap(button("View"));
    const dialog = container.querySelector('[role="dialog"][aria-label="Fixed Deposit"]')!;
    // The income is one month's share of the yearly interest: 5000 × 5% = 250, and 250 / 12 =
    // 20.83.
    expect(dialog.querySelector("table")!.textContent).toBe("Value₹5,000.00Income₹20.83 per MonthInterest5%");
    await tap(button("Withdraw"));
    await flush();
    expect(sounds()).toEqual(["drop", "payoff"]);
    expect(container.querySelector('[aria-label="Fixed Deposit"][role="dialog"]')).toBeNull();
    expect(await read()).toMatchObject({ balance: 5000, deposits: { fixedDeposit: [] } });
  });

  it("in another currency refuses with the typed figure and stores it divided by the rate", async () => {
    // The preferences must be written before the screen opens, since its format is built from
    // them. The rate is kept under "country": one stored unit shows as 0.013 dollars.
    await prefs.setString("local", "en_US");
    await prefs.setString("symbol", "$");
    await prefs.setDouble("country", 0.013);
    const game = level({ player: { balance: 10000 } });
    const { read } = await openBankScreen(game, "Fixed\nDeposit");
    await flush();
    // The balance of 10000 is worth 10000 × 0.013 = 130 dollars, so 131 is one too many and 130
    // takes everything.
    await type(amountField(), "131");
    await tap(button("FD"));
    expect(toasts.splice(0)).toEqual(["You don't have $131.00"]);
    await type(amountField(), "130");
    await tap(button("FD"));
    await flush();
    const stored = await read();
    // Dividing 130 by 0.013 in floating point need not give exactly 10000, so both figures are
    // compared to six decimals.
    expect(stored.balance).toBeCloseTo(0, 6);
    expect(stored.deposits.fixedDeposit[0].amount).toBeCloseTo(10000, 6);
  });

  it("takes digits only, and no 13th digit", async () => {
    await openBankScreen(level(), "Fixed\nDeposit");
    const field = amountField();
    expect(field.inputMode).toBe("numeric");
    // Letters are dropped from the text and the digits around them joined; the entry as a whole is
    // not refused. An overlong number keeps its first 12 digits.
    await type(field, "12ab3");
    expect(field.value).toBe("123");
    await type(field, "1234567890123");
    expect(field.value).toBe("123456789012");
  });

  it("signs up a recurring deposit from the sign-up's fields, which keep their text", async () => {
    const game = level({ doc: { Month: 5 }, player: { balance: 100 } });
    const { read } = await openBankScreen(game, "Fixed\nDeposit");
    await type(amountField(), "1000");
    await tap(button("RD"));
    const signUp = container.querySelector('[role="dialog"][aria-label="Recurring Deposit"]')!;
    // Twelve payments of 1000 plus 5% make 12600, shown rounded as ₹13K. Maturity is the current
    // month plus 12 per year: 5 + 12 = 17.
    expect(byTestId("rd-preview")!.textContent).toBe("(..will become ₹13K after 1 year(s))");
    expect(byTestId("rd-maturity")!.textContent).toBe("         (Maturity On : Month 17)        ");

    const years = signUp.querySelector<HTMLInputElement>('input[aria-label="No of Years"]')!;
    // Without a year count the maturity month shows a dash, and Sign Up stores nothing but leaves
    // the dialog open, so the test can go on with the same field.
    await type(years, "");
    await tap(button("Sign Up"));
    expect(toasts.splice(0)).toEqual(["Enter a valid number of years!"]);
    expect((await read()).deposits.fixedDeposit).toEqual([]);
    expect(byTestId("rd-maturity")!.textContent).toBe("         (Maturity On : Month -)        ");

    await type(years, "2");
    await tap(button("Sign Up"));
    await flush();
    expect(container.querySelector('[role="dialog"][aria-label="Recurring Deposit"]')).toBeNull();
    // Nothing is taken now, and the balance is not tested.
    expect(await read()).toMatchObject({
      balance: 100,
      deposits: { fixedDeposit: [{ amount: 1000, depositedOn: 5, type: "rd", maturity: 29 }] },
    });
    // Unlike a fixed deposit, which empties the field on success, the sign-up leaves the amount
    // standing.
    expect(amountField().value).toBe("1000");
    const [row] = all('[data-testid="bank-row"]');
    expect(row.textContent).toBe("₹1KR-DView");
    expect(row.querySelector("[data-tone]")!.getAttribute("data-tone")).toBe("red");

    await tap(button("View"));
    // Two years make 24 payments, 24 × 1000 = 24000, and the 5% is added once on that total, not
    // per year: 25200. The total so far is 0 because signing up takes no payment.
    expect(container.querySelector('[role="dialog"] table')!.textContent).toBe(
      "Monthly Deposit₹1,000.00Maturity OnMonth 29Total Deposited amount₹0.00Amount After Maturity₹25,200.00Interest5%",
    );
  });

  it("a kicked-out player's taps write nothing", async () => {
    const game = level({ doc: { bankrupt: [0] }, player: { balance: 5000 } });
    const { read } = await openBankScreen(game, "Fixed\nDeposit");
    // The amount is well within the balance of 5000, so the usual refusals for an invalid or
    // unaffordable amount cannot explain why nothing is written.
    await type(amountField(), "100");
    await tap(button("FD"));
    await flush();
    expect(await read()).toMatchObject({ balance: 5000, deposits: { fixedDeposit: [] } });
  });
});

const sip = (over: Partial<FundEntry> = {}): FundEntry => ({
  amount: 500,
  depositedOn: 3,
  interest: 2.5,
  type: "sip",
  ...over,
});

describe("mutual funds", () => {
  it("refuses the empty field, and a SIP of 0 signs up", async () => {
    const game = level({ doc: { Month: 4, currentInterest: 1 } });
    const { read } = await openBankScreen(game, "Mutual\nFunds");
    expect(amountField().value).toBe("");
    await tap(button("Lump-Sum"));
    await tap(button("SIP"));
    // The two buttons word their refusal differently, so the order of the texts also shows which
    // one gave which. With 0 typed, the lump sum still refuses while the SIP goes on to its
    // dialog.
    expect(toasts.splice(0)).toEqual(["Enter a valid amount!", "Enter an amount !"]);
    await type(amountField(), "0");
    await tap(button("Lump-Sum"));
    expect(toasts.splice(0)).toEqual(["Enter a valid amount!"]);
    await tap(button("SIP"));
    const dialog = container.querySelector('[role="dialog"][aria-label="SIP"]')!;
    expect(dialog.textContent).toContain(
      "An amount of ₹0.00 will be deducted from your balance every month starting from next month.",
    );
    await tap(button("Sign Up"));
    await flush();
    expect((await read()).deposits.mutualFunds).toEqual([
      { amount: 0, depositedOn: 4, interest: -2, type: "sip" },
    ]);
    expect(amountField().value).toBe("0");
    // Starting 3 below the month's step of 1, it shows red.
    expect(all('[data-testid="bank-row"] [data-tone]')[0].getAttribute("data-tone")).toBe("red");
  });

  it("a lump sum equal to the balance leaves 0", async () => {
    const game = level({ player: { balance: 7000 } });
    const { read } = await openBankScreen(game, "Mutual\nFunds");
    await type(amountField(), "7000");
    await tap(button("Lump-Sum"));
    await flush();
    expect(await read()).toMatchObject({ balance: 0 });
    expect(amountField().value).toBe("");
  });

  it("stops a plan into a lump sum of T, then withdraws exactly its current returns", async () => {
    const game = level({ doc: { Month: 7, currentNAV: 52.5 }, player: { balance: 0, expensesPaid: true } });
    // Changed before the game is opened, because start stores this document. Two entries are used,
    // with the second one acted on, so that a mix-up of rows would show in the 900 entry.
    recordOf(game.doc, "USER").deposits.mutualFunds = [
      sip({ type: "onetime", amount: 900, interest: 1 }),
      sip(),
    ];
    const { read } = await openBankScreen(game, "Mutual\nFunds");
    await tap(all('[data-testid="bank-row"] button')[1]);
    // A function, since the dialog is closed and reopened in between and an element kept from the
    // first would be stale.
    const table = () => container.querySelector('[role="dialog"] table')!.textContent;
    // From month 3 to month 7 four payments were made: 4 × 500 = 2000, and 2.5% on top gives 2050.
    expect(table()).toBe(
      "Monthly Deposit₹500.00Total Deposited amount₹2,000.00Return %2.50%Deposited OnMonth 3Current Returns₹2,050.00Current NAV₹52.50",
    );
    sounds();
    await tap(button("Stop (Change to Lump-Sum)"));
    await flush();
    expect(sounds()).toEqual(["buystock"]);
    const stored = await read();
    // The amount becomes the 2000 paid in, not the 2050 it is worth. The return of 2.5% stays on
    // the entry, so storing 2050 would count the gain twice.
    expect(stored.deposits.mutualFunds[1]).toEqual({
      amount: 2000,
      depositedOn: 3,
      interest: 2.5,
      type: "onetime",
    });
    expect(all('[data-testid="bank-row"]')[1].textContent).toBe("₹2KLump-SumView");

    await tap(all('[data-testid="bank-row"] button')[1]);
    expect(table()).toBe(
      "Initial Amount₹2,000.00Return %2.50%Deposited OnMonth 3Current Returns₹2,050.00Current NAV₹52.50",
    );
    await tap(button("Withdraw"));
    await flush();
    expect(sounds()).toEqual(["drop", "payoff"]);
    // The untouched 900 entry is what remains, so the withdrawal removed the row that was opened
    // and not the first one.
    expect(await read()).toMatchObject({ balance: 2050, deposits: { mutualFunds: [{ amount: 900 }] } });
  });

  it("a plan bought this month cannot be stopped, and withdrawing it pays nothing", async () => {
    // The plan also dates from month 3, so 3 - 3 = 0 payments have been made and its value is 0.
    // Withdrawing still removes the entry.
    const game = level({ doc: { Month: 3 }, player: { balance: 10 } });
    recordOf(game.doc, "USER").deposits.mutualFunds = [sip()];
    const { read } = await openBankScreen(game, "Mutual\nFunds");
    await tap(button("View"));
    expect((button("Stop (Change to Lump-Sum)") as HTMLButtonElement).disabled).toBe(true);
    await tap(button("Withdraw"));
    await flush();
    expect(await read()).toMatchObject({ balance: 10, deposits: { mutualFunds: [] } });
  });
});

describe("the market", () => {
  const invest = (game: TestGame) => (p: Preferences) => {
    // Read when start renders the screen, so holdings must be set on the game before that. The
    // page gets a clone of them, which keeps changes it makes to its own copy out of the test's
    // document.
    const me = recordOf(game.doc, "USER") as PlayerRecord;
    return (
      <InvestPage
        userId="USER"
        gameCode={game.gameCode}
        balance={me.balance}
        sp={p}
        singlePlayer
        myInvest={structuredClone(me.myInvest)}
      />
    );
  };
  const count = (item: string) => byTestId(`count-${item}`)!;
  // Gold is the first Invest button on the page; the building is the third.
  const openGold = async () => {
    await tap(all(".pr-invest-button").filter(live)[0]);
    await flush();
    await flush();
  };

  it("buys gold, and the page counts it after the back arrow and after the system back", async () => {
    const game = level({ player: { balance: 50000 } });
    const { read } = await start(game, invest(game));
    expect([count("gold").textContent, count("gold").hasAttribute("data-faint")]).toEqual(["(0)", true]);
    await openGold();
    expect(byTestId("held-line")!.textContent).toBe("Gold You Have : 0");
    expect(byTestId("quantity")!.textContent).toBe("0");
    sounds();
    await tap(button("Max\nBuyable"));
    // The price is 4000, and 50000 / 4000 = 12.5 is rounded down to 12. A second press has nothing
    // to raise, so it buzzes.
    expect(byTestId("quantity")!.textContent).toBe("12");
    await tap(button("Max\nBuyable"));
    expect(sounds()).toEqual(["drop", "buzz"]);
    await tap(button("Fewer"));
    await tap(button("Buy"));
    await flush();
    expect(sounds()).toEqual(["drop", "buystock"]);
    // One fewer than the maximum is bought: 11 × 4000 = 44000, which leaves 6000 of the 50000.
    expect(await read()).toMatchObject({
      balance: 6000,
      myInvest: { gold: { amount: 11, previouslyBoughtAt: 4000 } },
    });
    expect(byTestId("held-line")!.textContent).toBe("Gold You Have : 11");
    expect(byTestId("quantity")!.textContent).toBe("11");
    // The average equals the price: red.
    expect(byTestId("average-line")!.querySelector("[data-tone]")!.getAttribute("data-tone")).toBe("red");

    await tap(button("Back"));
    await flush();
    expect([count("gold").textContent, count("gold").hasAttribute("data-faint")]).toEqual(["(11)", false]);

    await openGold();
    await tap(byTestId("quantity")!);
    const entry = container.querySelector<HTMLInputElement>('input[aria-label="Quantity"]')!;
    // Leading zeros are dropped once Enter commits the entry, so the quantity reads 7.
    await type(entry, "0007");
    await act(async () => {
      entry.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(byTestId("quantity")!.textContent).toBe("7");
    await tap(button("Sell"));
    await flush();
    await act(async () => {
      // The system back reaches the navigator as Escape on the window. It must close the market
      // window alone and leave the page, whose count is read next.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    await flush();
    expect(byTestId("invest-overlay")).toBeNull();
    expect(count("gold").textContent).toBe("(4)");
    // Selling 7 of 11 leaves 4 and adds 7 × 4000 = 28000 to the 6000 that remained.
    expect(await read()).toMatchObject({ balance: 34000, myInvest: { gold: { amount: 4 } } });
  });

  it("a story refuses a purchase above its holding limit of 100", async () => {
    // The balance is far more than the purchase needs, so the holding limit is what decides.
    const game = storyGame("theCivilEngineer", { player: { balance: 1e9 } });
    recordOf(game.doc, "USER").myInvest!.building = { amount: 95, previouslyBoughtAt: 150 };
    const { read } = await start(game, invest(game));
    await tap(all(".pr-invest-button")[2]);
    await flush();
    await flush();
    expect(container.querySelector(".pr-invest-limit")!.textContent).toBe("(Max Stocks You Can Have : 100)");
    await tap(button("Max\nBuyable"));
    // With 95 held there is room for 100 - 95 = 5. More still raises the quantity to 6; it is Buy
    // that refuses, since 95 + 6 = 101.
    expect(byTestId("quantity")!.textContent).toBe("5");
    await tap(button("More"));
    await tap(button("Buy"));
    expect(toasts.splice(0)).toEqual(["You can only have 100"]);
    expect((await read()).myInvest!.building.amount).toBe(95);
  });

  it("at the floor price Buy shows the crash and Sell still pays 10 a unit", async () => {
    const game = level({ player: { balance: 0 } });
    // The price and its history are set together, as the chart is drawn from prices while buying
    // looks at the current price.
    game.doc.invest!.gold = { currentPrice: 10, prices: [40, 10] };
    recordOf(game.doc, "USER").myInvest!.gold = { amount: 3, previouslyBoughtAt: 40 };
    const { read } = await start(game, invest(game));
    await openGold();
    expect(byTestId("chart")!.getAttribute("data-prices")).toBe("40,10");
    sounds();
    // The balance is 0 as well, yet the crash notice appears and no toast is expected about the
    // money.
    await tap(button("Buy"));
    expect(sounds()).toEqual(["buzz"]);
    expect(container.querySelector('[aria-label="Market Crash !"]')!.textContent).toContain(
      "The value of stock for Gold is reduced to ₹10.00 which means the market is crashed",
    );
    await tap(button("Close"));
    await tap(button("Sell"));
    await flush();
    // No quantity was entered, yet all 3 are sold, so the window starts from the number held. That
    // pays 3 × 10 = 30, and an emptied holding also resets its purchase price to 0.
    expect(await read()).toMatchObject({
      balance: 30,
      myInvest: { gold: { amount: 0, previouslyBoughtAt: 0 } },
    });
  });

  it("a tap beside the Invest buttons closes the page", async () => {
    const game = level();
    await start(game, invest(game));
    // The title lies inside a tile, so this shows that the tile itself does not open the market
    // window; its button does.
    await tap(container.querySelector(".pr-invest-tile-title")!);
    expect(byTestId("invest-page")).toBeNull();
    expect(byTestId("invest-overlay")).toBeNull();
  });
});

// @vitest-environment jsdom
// The statement and the auction window on the device's own connections, as the board opens
// them: drawn from the live document and writing back to it.
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameDocument, PropertyItem } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { closeDatabaseScreen, installRecordedClickSound, mountRoot, strictRoot } from "../testing/screenTest";
import { installDatabasesForTests, resetPreferencesForTests } from "../testing/seams";
import { levelGame, offlineDatabase, onlineGame, recordOf, type TestGame } from "../testing/testGames";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { Statement } from "./Statement";
import { TradePage } from "./TradePage";

/**
 * The mock below is lifted above this declaration, but it touches the array only when a toast is
 * shown, and by then the array exists. Tests compare the whole list, so it has to start empty each
 * time.
 */
const toasts: string[] = [];
// The replacement toast is a function that also carries `dismiss`, because code under test may
// call either form. Only the text is recorded; options passed beside it are dropped.
vi.mock("sonner", () => ({
  toast: Object.assign((text: string) => toasts.push(text), { dismiss: () => {} }),
}));

let container: HTMLDivElement;
/**
 * Reassigned when a test mounts a second screen in the same container, so the cleanup closes
 * whichever root is current.
 */
let root: Root;
let played: string[];
let sp: Preferences;

/**
 * An empty async act lets pending promises run and React apply the updates they cause. It moves no
 * clock, so anything waiting on a timer needs a real wait.
 */
const flush = () => act(async () => {});
const buttons = () => [...container.querySelectorAll("button")];
/**
 * Exact match on the text or the aria-label, the first in document order. A missing button gives
 * undefined rather than an error, so a test can assert that a button is absent.
 */
const button = (label: string) => buttons().find((b) => b.textContent === label || b.ariaLabel === label);
/**
 * Throws on undefined, so a button that is not drawn fails at the tap and not at some later
 * expectation. The click has to bubble because React listens at the root container, not on the
 * element.
 */
const tap = async (element: Element | undefined) => {
  if (!element) throw new Error("nothing to tap");
  await act(async () => {
    element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
};
const text = () => container.textContent ?? "";

async function type(value: string) {
  const field = container.querySelector<HTMLInputElement>('input[aria-label="Value"]')!;
  await act(async () => {
    // React tracks the value set through the input node itself and would ignore an input event
    // whose value it already knows. Calling the prototype's setter goes round that tracking, so
    // the change handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // Enter goes in an act of its own, so the typed value has already been rendered when the key
  // handler reads it.
  await act(async () => {
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
}

beforeEach(() => {
  toasts.length = 0;
  played = [];
  // One store backs both the app's own preferences and the `sp` handed to the pages, so a setting
  // written through one is found in the other.
  const storage = new MemoryStorage();
  resetPreferencesForTests(storage);
  sp = new Preferences(storage as never);
  installRecordedClickSound(played);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeDatabaseScreen(root, container);
});

/** Seeds the game on the connection its flag picks and opens `page` as the navigator's home. */
async function open(
  game: TestGame,
  page: ReactNode,
): Promise<{ db: Database; read: () => Promise<GameDocument> }> {
  // The database is installed only in the slot that the game's flag selects. A page that asks for
  // the other connection would not find this game there.
  const db = offlineDatabase(game.singlePlayer);
  installDatabasesForTests(game.singlePlayer ? { testDb: db } : { defaultDb: db });
  // The JSON round trip stores a copy, so a test that later changes `game.doc` does not change the
  // stored document, and the reverse. The write is not awaited, because an offline connection has
  // no server to confirm it.
  db.doc(`games/${game.gameCode}`)
    .set(JSON.parse(JSON.stringify(game.doc)))
    .catch(() => {});
  await act(async () => root.render(<NavigatorRoot home={page} browserBack={false} />));
  await flush();
  // Reads the document afresh on each call, so expectations see what the page wrote and not what
  // it merely drew.
  const read = async () => (await db.doc(`games/${game.gameCode}`).get()).data() as GameDocument;
  return { db, read };
}

/**
 * The defaults describe a paid-up, unmortgaged property, the state in which both Mortgage and Sell
 * are open. A test overrides just the field that should close them.
 */
const villa = (over: Partial<PropertyItem> = {}): PropertyItem => ({
  name: "Villa",
  type: "house",
  amount: 1_000_000,
  income: 20_000,
  period: 1,
  interest: 10,
  tenure: 60,
  assetId: 41,
  loanCompleted: true,
  isMortgaged: false,
  ...over,
});

/**
 * A function and not a constant, because `sp` is assigned anew before each test and has to be read
 * when the element is built.
 */
const statement = (game: TestGame, canPayOff = true) => (
  <Statement
    userId={game.playerKey}
    gameCode={game.gameCode}
    canPayOff={canPayOff}
    sp={sp}
    singlePlayer={game.singlePlayer}
  />
);

describe("the statement", () => {
  it("lists the assets under their headers, the loans, and a red box at a cash flow of 0 or less", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { doc: { Month: 4 } });
    const me = recordOf(game.doc, game.playerKey);
    // One asset goes into each of three groups, so every header has exactly one row beneath it and
    // the expected list stays short.
    me.GameData.assets = { realestate: [villa()] };
    me.deposits.fixedDeposit = [{ amount: 9000, depositedOn: 2, type: "fd", maturity: 0 }];
    me.myInvest!.gold = { amount: 4, previouslyBoughtAt: 100 };
    await open(game, statement(game));
    const rows = [...container.querySelectorAll("[data-asset-row]")].map((r) => r.textContent);
    // The header sits inside the row element, so textContent runs header, name and button
    // together: "Real-Estates", "Villa" and "View" become "Real-EstatesVillaView". The order of
    // the groups is checked as well.
    expect(rows).toEqual(["Real-EstatesVillaView", "DepositsFD (₹9,000.00)View", "SharesGold (4)View"]);
    const loans = [...container.querySelectorAll("[data-liability-row]")].map((r) =>
      r.getAttribute("data-liability-row"),
    );
    expect(loans).toEqual(["Debt", "X - Phone 12", "Smart X-TV 15"]);
    expect(container.querySelector(".pr-st-cashflow")?.getAttribute("data-tone")).toBe("red");
  });

  it("says so when there is nothing on either side", async () => {
    // The empty liabilities list replaces the loans this level otherwise starts with; without it
    // only the assets side would show its empty text.
    const game = levelGame("theGuyWhoLostHisJob", { gameData: { liabilities: [] } });
    await open(game, statement(game));
    expect(text()).toContain("You Don't Have any Assets :(");
    expect(text()).toContain("You Don't Have any Liabilities :)");
  });

  it("pays a loan off in part, then in full, with the pay-off sound first and the completion last", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { player: { balance: 150_000 } });
    const { read } = await open(game, statement(game));
    // Looked up again at each call, since a pay-off redraws the list. The fallback turns
    // querySelector's null into the undefined that `tap` reports.
    const row = () => container.querySelector('[data-liability-row="X - Phone 12"] button') ?? undefined;
    await tap(row());
    // The smaller of balance and remaining.
    expect(container.querySelector('[data-testid="amount-card"]')?.textContent).toBe("₹1,00,000.00");
    expect(container.querySelector('[data-figure="EMI"]')?.textContent).toBe("₹4,166.67");

    await tap(container.querySelector('[data-testid="amount-card"]') ?? undefined);
    await type("30000");
    await tap(button("Pay Off"));
    let doc = await read();
    let me = recordOf(doc, game.playerKey);
    // 150,000 less the 30,000 typed leaves 120,000, and the loan falls by the same 30,000, from
    // 100,000 to 70,000. The panel stays open because something still remains.
    expect(me.balance).toBe(120_000);
    expect(me.GameData.liabilities?.find((l) => l.name === "X - Phone 12")?.remaining).toBe(70_000);
    expect(container.querySelector('[data-testid="pay-off-panel"]')).not.toBeNull();
    expect(container.querySelector('[data-figure="Amount Remaining"]')?.textContent).toBe("₹70,000.00");
    // After a pay-off the amount is what now remains.
    expect(container.querySelector('[data-testid="amount-card"]')?.textContent).toBe("₹70,000.00");

    // Forgets the sounds of the first payment, so the list checked below belongs to the closing
    // payment alone.
    played.length = 0;
    await tap(button("Pay Off"));
    doc = await read();
    me = recordOf(doc, game.playerKey);
    // No amount is typed this time: the card already offers the whole 70,000, so 120,000 becomes
    // 50,000. With nothing remaining the loan leaves the list and the panel closes.
    expect(me.balance).toBe(50_000);
    expect(me.GameData.liabilities?.map((l) => l.name)).toEqual(["Debt", "Smart X-TV 15"]);
    expect(container.querySelector('[data-testid="pay-off-panel"]')).toBeNull();
    expect(container.querySelector('[data-testid="task-completed"]')?.textContent).toBe("EMI Paid Off !");
    // toEqual compares the order too: the payment's sound has to come before the one for the
    // completed task.
    expect(played).toEqual(["sounds/payoff.mp3", "sounds/complete.mp3"]);
    expect(doc.logs?.at(-1)?.log).toBe("- just paid off the X - Phone 12");
  });

  it("cuts a typed amount down, says when the field is empty, and refuses between collecting and paying", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { player: { balance: 50_000 } });
    const { db, read } = await open(game, statement(game));
    await tap(container.querySelector('[data-liability-row="Debt"] button') ?? undefined);
    await tap(container.querySelector('[data-testid="amount-card"]') ?? undefined);
    await type("999999999");
    // The typed amount is held to what the player can pay: 999,999,999 against a balance of 50,000
    // becomes 50,000.
    expect(container.querySelector('[data-testid="amount-card"]')?.textContent).toBe("₹50,000.00");
    await tap(container.querySelector('[data-testid="amount-card"]') ?? undefined);
    // An empty field is not ignored: it raises the toast and leaves the amount at zero, not at the
    // earlier 50,000.
    await type("");
    expect(toasts).toEqual(["Enter a valid amount!"]);
    expect(container.querySelector('[data-testid="amount-card"]')?.textContent).toBe("₹0.00");

    // Collected, not yet paid.
    const seeded = await read();
    // The refusal depends on this flag alone, so the test sets it in the document it has just read
    // and writes the whole document back.
    recordOf(seeded, game.playerKey).incomesCollected = true;
    db.doc(`games/${game.gameCode}`)
      .set(seeded)
      .catch(() => {});
    await flush();
    // Taken after the seeding write, so the comparison at the end can differ only by what the tap
    // on Pay Off writes.
    const before = await read();
    await tap(button("Pay Off"));
    // The last entry is checked, not the whole list, because the toast from the empty field is
    // still in it.
    expect(toasts.at(-1)).toBe("Pay your expenses first !");
    expect(played.at(-1)).toBe("sounds/buzz.mp3");
    expect(await read()).toEqual(before);
  });

  it("offers Pay Off disabled when opened from the auction", async () => {
    const game = levelGame("theGuyWhoLostHisJob");
    // The second argument is what the auction window passes. The loan can still be opened and
    // read; only the payment is closed.
    await open(game, statement(game, false));
    await tap(container.querySelector('[data-liability-row="Debt"] button') ?? undefined);
    expect(button("Pay Off")?.disabled).toBe(true);
  });

  it("mortgages a property after asking, then sells it back into the pool for 20% of its value", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { player: { balance: 1000 } });
    recordOf(game.doc, game.playerKey).GameData.assets = { realestate: [villa()] };
    const { read } = await open(game, statement(game));
    await tap(container.querySelector('[data-asset-row="Villa"] button') ?? undefined);
    await tap(button("Mortgage"));
    // The pattern wants the trailing space after the full stop, so trimming the text would fail
    // here.
    expect(container.querySelector('[data-testid="mortgage-text"]')?.textContent).toMatch(/the loan\. $/);
    await tap(button("No"));
    // Answering No leads back to the property with Mortgage still on offer, so the question can be
    // asked again.
    expect(button("Mortgage")).toBeDefined();
    await tap(button("Mortgage"));
    await tap(button("Yes"));
    expect(button("Mortgage")).toBeUndefined();
    let me = recordOf(await read(), game.playerKey);
    // The mortgage pays out 80% of the value: 1,000 + 800,000 = 801,000. The new liability
    // nevertheless stands at the full 1,000,000.
    expect(me.balance).toBe(801_000);
    expect(me.GameData.liabilities?.at(-1)).toMatchObject({
      name: "Villa Mortgage",
      amount: 1_000_000,
      remaining: 1_000_000,
      fullAmount: true,
    });

    await tap(container.querySelector('[data-asset-row="Villa"] button') ?? undefined);
    expect(text()).toContain("Property Mortgaged !");
    expect(button("Mortgage")).toBeUndefined();
    await tap(button("Sell"));
    const doc = await read();
    me = recordOf(doc, game.playerKey);
    // Selling the mortgaged villa brings the other 20%: 801,000 + 200,000 = 1,001,000. The
    // mortgage goes with the property, so no liability outlives it.
    expect(me.balance).toBe(1_001_000);
    expect(me.GameData.assets?.realestate).toEqual([]);
    expect(me.GameData.liabilities?.some((l) => l.name === "Villa Mortgage")).toBe(false);
    // The villa is recognised in the pool by its asset id, 41, and not by its place in the list.
    expect(doc.propertiesAtStake?.some((p) => p.assetId === 41)).toBe(true);
    expect(text()).toContain("You Don't Have any Assets :(");
  });

  it("a property still under its loan can be neither mortgaged nor sold", async () => {
    const game = levelGame("theGuyWhoLostHisJob");
    recordOf(game.doc, game.playerKey).GameData.assets = { realestate: [villa({ loanCompleted: false })] };
    await open(game, statement(game));
    await tap(container.querySelector('[data-asset-row="Villa"] button') ?? undefined);
    expect(text()).toContain("Loan Not Completed !");
    expect(button("Mortgage")).toBeUndefined();
    expect(button("Sell")).toBeUndefined();
    // The back key closes the dialog and leaves the statement.
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(text()).not.toContain("Loan Not Completed !");
    expect(container.querySelector('[data-testid="statement"]')).not.toBeNull();
  });

  it("writes nothing for a player already out of the game", async () => {
    // The list holds player numbers; 0 is the player whose statement is opened below.
    const game = onlineGame(3, { doc: { bankrupt: [0] } });
    const me = recordOf(game.doc, game.playerKey);
    me.GameData.assets = { realestate: [villa()] };
    const { read } = await open(game, statement(game));
    // Sell and Pay Off are both tried against this one snapshot. The buttons are still there to
    // tap, so the refusal has to happen where the write is made.
    const before = await read();
    await tap(container.querySelector('[data-asset-row="Villa"] button') ?? undefined);
    await tap(button("Sell"));
    await tap(container.querySelector('[data-liability-row="Debt"] button') ?? undefined);
    await tap(button("Pay Off"));
    expect(await read()).toEqual(before);
  });

  it("opens a deposit row with the fade and a holding row on a plain route", async () => {
    const game = levelGame("theGuyWhoLostHisJob");
    const me = recordOf(game.doc, game.playerKey);
    me.deposits.fixedDeposit = [{ amount: 9000, depositedOn: 1, type: "fd", maturity: 0 }];
    // The building holding appears under a name that begins with "Bric", which the selector
    // further down relies on.
    me.myInvest!.building = { amount: 2, previouslyBoughtAt: 100 };
    await open(game, statement(game));
    // Matched by prefix, so the test does not depend on what follows "FD" in the row's name.
    await tap(container.querySelector('[data-asset-row^="FD"] button') ?? undefined);
    // Layers lie in the document in stacking order, so the last one is the route on top. It is
    // queried at each call because routes come and go.
    const top = () => [...container.querySelectorAll(".route-layer")].at(-1);
    expect(top()?.getAttribute("data-route-kind")).toBe("fade");
    await flush();
    expect(top()?.textContent).toContain("Fixed Deposit");
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    // Real time has to pass here: the closing route stays in the document while it fades, and
    // would still be counted as the top layer.
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    await tap(container.querySelector('[data-asset-row^="Bric"] button') ?? undefined);
    expect(top()?.getAttribute("data-route-kind")).toBe("plain");
    await flush();
    expect(top()?.textContent).toContain("Bric");
  });

  it("keeps the cash-flow dialog as it opened", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { player: { balance: 150_000 } });
    await open(game, statement(game));
    await tap(container.querySelector(".pr-st-cashflow") ?? undefined);
    // Kept from the moment of opening and compared after Expenses has unfolded its lines, which
    // must not change the figure.
    const shown = container.querySelector('[data-testid="dialog-cashflow"]')?.textContent;
    expect(container.querySelector(".pr-st-dialog-title")?.textContent).toBe("The Jobless Guy");
    await tap(button("Expenses"));
    expect(text()).toContain("Debt EMI");
    expect(container.querySelector('[data-testid="dialog-cashflow"]')?.textContent).toBe(shown);
  });
});

/**
 * `userId` is separate from the game so that the same online auction can be drawn from different
 * players' devices.
 */
const trade = (game: TestGame, userId: string, onGiveUp = () => {}) => (
  <TradePage
    userId={userId}
    gameCode={game.gameCode}
    onGiveUp={onGiveUp}
    singlePlayer={game.singlePlayer}
    sp={sp}
  />
);

/**
 * `position` is the place in `tradePlayers` whose turn it is. In the starting list [0, 1, 2] place
 * and player number coincide. Every balance is 1e9, so lack of money does not get in the way of a
 * bid.
 */
function onlineAuction(position: number) {
  const game = onlineGame(3);
  Object.assign(game.doc, { trade: true, tradePlayers: [0, 1, 2], currentTradePlayer: position, Month: 12 });
  for (const key of game.playerKeys) recordOf(game.doc, key).balance = 1e9;
  return game;
}

describe("the auction window", () => {
  it("shows buttons only to the bidder to move, and a bid passes the turn", async () => {
    const game = onlineAuction(1);
    // Position 1 is to move, shown as "Player 2" because names count from one. The window belongs
    // to player0, so it must offer no Bid.
    const { read } = await open(game, trade(game, "player0"));
    expect(button("Bid")).toBeUndefined();
    expect(container.querySelector('[data-testid="current-bidder"]')?.textContent).toBe(
      "Current Bidder: Player 2",
    );
    expect(button("Bidders : 3")).toBeDefined();

    // The bidder's own device.
    act(() => root.unmount());
    // An unmounted React root cannot render again, so the same container gets a new one. The
    // database stays installed, and player1 therefore sees the same auction.
    root = strictRoot(container);
    await act(async () => root.render(<NavigatorRoot home={trade(game, "player1")} browserBack={false} />));
    await flush();
    // The current amount is read and not assumed, since the test does not set it. The typed 10 is
    // a raise on top of it and not the new total.
    const bid = (await read()).currentTradeAmount as number;
    await tap(button("Bid"));
    expect(container.querySelector<HTMLInputElement>('input[aria-label="Value"]')?.value).toBe("10");
    await type("10");
    const doc = await read();
    expect(doc.currentTradeAmount).toBe(bid + 10);
    expect(doc.currentTradePlayer).toBe(2);
    // The turn has moved from 1 to 2, so player1's own window loses its buttons as soon as the
    // written document is drawn.
    expect(button("Bid")).toBeUndefined();
  });

  it("Come Out from the last position wraps the turn to 0", async () => {
    const game = onlineAuction(2);
    const { read } = await open(game, trade(game, "player2"));
    await tap(button("Come Out"));
    const doc = await read();
    // Taking out the last of three leaves [0, 1]. Position 2 would then lie past the end, so the
    // turn starts again at 0.
    expect(doc.tradePlayers).toEqual([0, 1]);
    expect(doc.currentTradePlayer).toBe(0);
    expect(button("Come Out")).toBeUndefined();
  });

  it("still draws with no bidder left: no buttons and no name", async () => {
    const game = onlineAuction(0);
    game.doc.tradePlayers = [];
    await open(game, trade(game, "player0"));
    expect(container.querySelector('[data-testid="current-bidder"]')?.textContent).toBe("Current Bidder: ");
    // Compares the full list of buttons, so a bidding button left behind fails just as a missing
    // one does.
    expect(buttons().map((b) => b.textContent)).toEqual(["i", "Bidders : 0", ""]);
  });

  it("the statement icon plays the dash and opens the statement with pay-off off; the help button is silent", async () => {
    const game = onlineAuction(0);
    await open(game, trade(game, "player1"));
    played.length = 0;
    await tap(button("Help"));
    expect(played).toEqual([]);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    const layers = () => [...container.querySelectorAll(".route-layer")];
    // The help page lies over the auction as a transparent route, so the auction's layer stays in
    // the document beneath it.
    expect(layers().map((l) => l.getAttribute("data-route-kind"))).toEqual(["plain", "transparent"]);
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(layers()).toHaveLength(1);
    await tap(layers()[0].querySelector('button[aria-label="Statement"]') ?? undefined);
    expect(played).toEqual(["sounds/dash.mp3"]);
    expect(layers().at(-1)?.getAttribute("data-route-kind")).toBe("fade");
    // Searches go through the top layer, because the auction beneath is still in the document and
    // has buttons of its own.
    await tap(layers().at(-1)?.querySelector('[data-liability-row="Debt"] button') ?? undefined);
    expect(layers().at(-1)?.querySelector<HTMLButtonElement>(".pr-po-pay")?.disabled).toBe(true);
  });

  it("single-player: the purchase at once, no bidder texts, and the buy ends the auction", async () => {
    const game = levelGame("theFarmer", { doc: { Month: 12 }, player: { balance: 1e9 } });
    Object.assign(game.doc, { trade: true, tradePlayers: [0], currentTradePlayer: 0 });
    // Taken from the seed, which the stored document does not share, so the purchase cannot change
    // it before it is compared.
    const property = game.doc.currentTradeProperty as PropertyItem;
    const { read } = await open(game, trade(game, game.playerKey));
    expect(text()).not.toContain("Bidders : ");
    expect(text()).not.toContain("Current Bidder: ");
    // Two endings are accepted, because the property's income may be paid monthly or once in
    // several months. The opening bracket before "(per month)" is part of the expected text.
    expect(container.querySelector('[data-figure="Income :"]')?.textContent).toMatch(
      /\(( \(per month| \d+ Months Once)\)$/,
    );
    await tap(button("Pay Down Payment"));
    const doc = await read();
    // With a single bidder the purchase closes the auction and passes the month in one step: 12
    // becomes 13 and the bidder list is emptied.
    expect([doc.trade, doc.Month, doc.tradePlayers]).toEqual([false, 13, []]);
    const me = recordOf(doc, game.playerKey);
    // Only the down payment has been made, so the property arrives with its loan open and a
    // matching liability is added at the end of the list.
    expect(me.GameData.assets?.realestate.at(-1)).toMatchObject({
      assetId: property.assetId,
      loanCompleted: false,
    });
    expect(me.GameData.liabilities?.at(-1)?.name).toBe(`${property.name} Loan`);
  });

  it("a down payment short of balance says so and writes nothing", async () => {
    // A balance of 10 cannot cover the down payment. The refusal must come before any part of the
    // purchase is written, which the snapshot comparison shows.
    const game = levelGame("theFarmer", { doc: { Month: 12 }, player: { balance: 10 } });
    Object.assign(game.doc, { trade: true, tradePlayers: [0], currentTradePlayer: 0 });
    const { read } = await open(game, trade(game, game.playerKey));
    const before = await read();
    await tap(button("Pay Down Payment"));
    expect(toasts).toEqual(["You don't have enough Balance !"]);
    expect(await read()).toEqual(before);
  });

  it("single-player Give Up asks, then ends the auction and runs onGiveUp", async () => {
    const game = levelGame("theFarmer", { doc: { Month: 12 } });
    Object.assign(game.doc, { trade: true, tradePlayers: [0], currentTradePlayer: 0 });
    const onGiveUp = vi.fn();
    const { read } = await open(game, trade(game, game.playerKey, onGiveUp));
    await tap(button("Give Up"));
    expect(text()).toContain("Your progress will be reset.");
    await tap(button("Cancel"));
    // Cancel must leave the callback alone, so that the later count of one belongs to the
    // confirmed Give Up.
    expect(onGiveUp).not.toHaveBeenCalled();
    await tap(button("Give Up"));
    // The page's own button carries the same label as the confirmation's, so the search is limited
    // to the dialog.
    const confirm = container.querySelector('[role="alertdialog"]');
    await tap([...(confirm?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "Give Up"));
    const doc = await read();
    expect([doc.trade, doc.Month, doc.tradePlayers]).toEqual([false, 13, []]);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
  });
});

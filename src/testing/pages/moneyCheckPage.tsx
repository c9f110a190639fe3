// The statement and the auction window on their own for the browser tests (?e2e=money&panel=…),
// each over a readout of the game (data-testid="money-readout", JSON):
// - statement: a level game on the single-player connection with loans, an owned villa, a fixed
//   deposit and gold (seed=1 writes it first); the statement opens over the readout, and the
//   "Statement" button opens it again;
// - trade: the auction window laid over the readout while "trade" is true, as the board lays
//   it. single=1: a level game at month 12 with its player as the only bidder; otherwise the
//   online game <game> (default "Tr4d01") as <user> (default player0), and seed=1 first writes
//   three players, all bidders, with <position> (default 0) to move. The "Statement" button
//   opens the statement with pay-off on, as the board's tile does.
import { type ReactNode, useEffect, useState } from "react";
import { Statement } from "../../bank/Statement";
import { TradePage } from "../../bank/TradePage";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import type { GameDocument, PropertyItem } from "../../game/model/gameTypes";
import type { DocumentSnapshot } from "../../platform/docdb";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { TransparentRoute, useNavigator } from "../../ui/navigation/fadeRoute";
import { levelGame, onlineGame, recordOf, type TestGame } from "../testGames";

/**
 * Used by the readout and by the hint for an unknown panel alike.
 */
const PAGE = {
  position: "absolute",
  inset: 0,
  padding: 16,
  background: "#2a0845",
  color: "#fff",
  fontFamily: "system-ui, sans-serif",
} as const;

/**
 * Parsed afresh on each call, so every caller sees the current URL.
 */
const params = () => new URLSearchParams(location.search);

/**
 * A fully paid property. It is copied wherever it is used, so a change to a game's villa does not
 * alter this constant.
 */
const VILLA: PropertyItem = {
  name: "Villa",
  type: "house",
  amount: 1_000_000,
  income: 20_000,
  period: 1,
  interest: 10,
  tenure: 60,
  assetId: 941,
  loanCompleted: true,
  isMortgaged: false,
};

/**
 * Starts from a level and replaces its assets outright, so the villa is the one property listed.
 * The loans are whatever the level itself brings. The fixed deposit dates from month 2, one month
 * before the game's month 3.
 */
function statementGame(): TestGame {
  const game = levelGame("theGuyWhoLostHisJob", { doc: { Month: 3 }, player: { balance: 150_000 } });
  const me = recordOf(game.doc, game.playerKey);
  me.GameData.assets = { realestate: [{ ...VILLA }] };
  me.deposits.fixedDeposit = [{ amount: 9000, depositedOn: 2, type: "fd", maturity: 0 }];
  me.myInvest!.gold = { amount: 3, previouslyBoughtAt: 4000 };
  return game;
}

/**
 * The bidder list holds only index 0, so the turn to bid has no other player to pass to.
 */
function singleAuctionGame(): TestGame {
  const game = levelGame("theFarmer", { doc: { Month: 12 }, player: { balance: 50_000_000 } });
  Object.assign(game.doc, { trade: true, tradePlayers: [0], currentTradePlayer: 0 });
  return game;
}

/**
 * Every player gets a balance of 1e9, which leaves ample room to bid. The position is stored
 * unchecked: 0 to 2 match the three bidders, while 3 matches none.
 */
function onlineAuctionGame(gameCode: string, position: number): TestGame {
  const game = onlineGame(3, { gameCode });
  Object.assign(game.doc, { trade: true, tradePlayers: [0, 1, 2], currentTradePlayer: position, Month: 12 });
  for (const key of game.playerKeys) recordOf(game.doc, key).balance = 1e9;
  return game;
}

/**
 * Loads the preferences and follows one game, optionally writing a seed first. The two results
 * arrive independently, so callers must wait for both before opening a panel. Without a seed the
 * page shows what the connection already holds, and doc stays null if there is no such game.
 */
function useGame(singlePlayer: boolean, gameCode: string, seed: (() => GameDocument) | null) {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once per page
  useEffect(() => {
    // Replaced once the listener starts; until then the cleanup has nothing to stop.
    let stop = () => {};
    let live = true;
    getPreferences().then((p) => live && setPrefs(p));
    GlobalMethods.initializeDefault().then(() => {
      if (!live) return;
      const ref = gameRef(gameCode, singlePlayer);
      // The seed goes out before the listener starts and is not awaited. A failed write is logged,
      // and the page still follows the game.
      if (seed) ref.set(seed()).catch((e: unknown) => console.warn("seed dropped:", e));
      stop = ref.onSnapshot((s) => setSnapshot(s));
    });
    // Clearing live also covers the time before the stores are ready, when there is no listener to
    // stop yet.
    return () => {
      live = false;
      stop();
    };
  }, [singlePlayer, gameCode]);
  // A snapshot of a missing document gives null, the same as no snapshot yet.
  return { doc: snapshot?.exists ? (snapshot.data() as GameDocument) : null, prefs };
}

/**
 * Picks out the fields that paying off loans and bidding can change. Missing lists read as empty
 * arrays, so a test can count entries without checking for absence; the pool is cut down to asset
 * ids.
 */
function readout(doc: GameDocument, userId: string): Record<string, unknown> {
  const me = recordOf(doc, userId);
  return {
    Month: doc.Month,
    trade: doc.trade,
    tradePlayers: doc.tradePlayers,
    currentTradePlayer: doc.currentTradePlayer,
    currentTradeAmount: doc.currentTradeAmount,
    balance: me.balance,
    liabilities: (me.GameData.liabilities ?? []).map((l) => ({ name: l.name, remaining: l.remaining })),
    properties: (me.GameData.assets?.realestate ?? []).map((p) => ({
      name: p.name,
      amount: p.amount,
      loanCompleted: p.loanCompleted,
      isMortgaged: p.isMortgaged,
    })),
    pool: (doc.propertiesAtStake ?? []).map((p) => p.assetId),
  };
}

/**
 * The children are drawn even while doc is null, so the button and counter are there from the
 * start. The top margin of 48 keeps the text below them.
 */
function Readout({
  doc,
  userId,
  children,
}: {
  doc: GameDocument | null;
  userId: string;
  children?: ReactNode;
}) {
  return (
    <div style={PAGE} data-check="money">
      {doc && (
        <pre data-testid="money-readout" style={{ whiteSpace: "pre-wrap", fontSize: 12, margin: "48px 0 0" }}>
          {JSON.stringify(readout(doc, userId))}
        </pre>
      )}
      {children}
    </div>
  );
}

function StatementCheck() {
  const seed = params().get("seed") === "1";
  // Rebuilt on every render, but rendering uses just its code and player key. The seed is written
  // from the effect in useGame, so later rebuilds do not overwrite the game.
  const start = statementGame();
  const { doc, prefs } = useGame(true, start.gameCode, seed ? () => start.doc : null);
  const navigator = useNavigator();
  const [opened, setOpened] = useState(false);
  // Does nothing until the preferences have loaded, as the statement needs them.
  const open = () =>
    prefs &&
    navigator.push(
      TransparentRoute(
        <Statement userId={start.playerKey} gameCode={start.gameCode} canPayOff sp={prefs} singlePlayer />,
      ),
    );
  // Runs after every render because it waits for two values that arrive in either order. The
  // opened flag limits it to one push; without it, each new snapshot would push another statement.
  useEffect(() => {
    if (!opened && doc && prefs) {
      setOpened(true);
      open();
    }
  });
  return (
    <Readout doc={doc} userId={start.playerKey}>
      <button type="button" style={{ position: "absolute", top: 12, left: 16 }} onClick={open}>
        Statement
      </button>
    </Readout>
  );
}

/**
 * The auction window is laid over the readout, not pushed as a route, so it comes and goes with
 * the game's own trade flag.
 */
function TradeCheck() {
  const p = params();
  const single = p.get("single") === "1";
  const seed = p.get("seed") === "1";
  // The game and position options count only online. The start also supplies the code and
  // connection when no seed is written, so both must match the game seeded earlier.
  const start = single
    ? singleAuctionGame()
    : onlineAuctionGame(p.get("game") ?? "Tr4d01", Number(p.get("position") ?? "0"));
  // The user option lets several pages follow the same online game, each as a different bidder.
  const userId = single ? start.playerKey : (p.get("user") ?? "player0");
  const { doc, prefs } = useGame(start.singlePlayer, start.gameCode, seed ? () => start.doc : null);
  const navigator = useNavigator();
  // Counts the window's onGiveUp calls and shows the total on the page, where a test can read it.
  const [reset, setReset] = useState(0);
  return (
    <Readout doc={doc} userId={userId}>
      <button
        type="button"
        style={{ position: "absolute", top: 12, left: 16 }}
        onClick={() =>
          prefs &&
          navigator.push(
            TransparentRoute(
              <Statement
                userId={userId}
                gameCode={start.gameCode}
                canPayOff
                sp={prefs}
                singlePlayer={start.singlePlayer}
              />,
            ),
          )
        }
      >
        Statement
      </button>
      <span data-testid="resets" style={{ position: "absolute", top: 12, right: 16 }}>
        {reset}
      </span>
      {doc?.trade === true && prefs && (
        <TradePage
          userId={userId}
          gameCode={start.gameCode}
          onGiveUp={() => setReset((n) => n + 1)}
          singlePlayer={start.singlePlayer}
          sp={prefs}
        />
      )}
    </Readout>
  );
}

/**
 * Each panel is its own component, so its hooks run only when that panel is chosen. A missing or
 * unknown name shows the two valid values.
 */
export default function MoneyCheckPage() {
  const panel = params().get("panel");
  if (panel === "statement") return <StatementCheck />;
  if (panel === "trade") return <TradeCheck />;
  return <div style={PAGE}>panel=statement|trade</div>;
}

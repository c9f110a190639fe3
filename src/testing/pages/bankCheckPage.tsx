// The bank and the market on their own for the browser tests (?e2e=bank): a saved single-player
// game with trading on is written to the single-player connection (and kept as its JSON copy in
// the preferences, as the board saves it), and two buttons push Banking and InvestPage as the
// board's tiles push them. Options:
// - fixture=level (theStrugglingJournalist, the default) or story (theCivilEngineer, which caps
//   holdings at 100);
// - month=<n>: the game's month (default 1);
// - sip=1: the player already pays a SIP of 500 a month since month 1, this month's expenses paid;
// - open=bank|invest: pushes that screen at once.
// The board's balance and holdings are read out from every snapshot.
import { useEffect, useState } from "react";
import { Banking } from "../../bank/Banking";
import { InvestPage } from "../../bank/InvestPage";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import { type GameDocument, playerRecordOf } from "../../game/model/gameTypes";
import { levelStart, SINGLE_PLAYER_KEY, storyStart } from "../../game/newGames/newGames";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { TransparentRoute, useNavigator } from "../../ui/navigation/fadeRoute";

const PAGE = {
  position: "absolute",
  inset: 0,
  background: "#2a0845",
  color: "#fff",
  fontFamily: "system-ui, sans-serif",
} as const;

function startingGame(p: URLSearchParams) {
  const start =
    p.get("fixture") === "story" ? storyStart("theCivilEngineer") : levelStart("theStrugglingJournalist");
  if (!start) throw new Error("fixture missing");
  const doc = start.doc;
  doc.Month = Number(p.get("month") ?? "1");
  doc.invest!.gold.prices = [3500, 3800, 3650, 4000];
  const record = playerRecordOf(doc, SINGLE_PLAYER_KEY)!;
  if (p.get("sip") === "1") {
    record.expensesPaid = true;
    record.deposits.mutualFunds.push({ amount: 500, depositedOn: 1, interest: 2.5, type: "sip" });
  }
  return { gameCode: start.gameCode, doc };
}

export default function BankCheckPage() {
  const [p] = useState(() => new URLSearchParams(location.search));
  const [game] = useState(() => startingGame(p));
  const navigator = useNavigator();
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const [doc, setDoc] = useState<GameDocument | null>(null);

  useEffect(() => {
    let stop = () => {};
    let live = true;
    Promise.all([GlobalMethods.initializeDefault(), getPreferences()]).then(([, store]) => {
      if (!live) return;
      store.setString(game.gameCode, JSON.stringify(game.doc)).catch(() => {});
      const ref = gameRef(game.gameCode, true);
      ref.set(game.doc).catch(() => {});
      stop = ref.onSnapshot((s) => setDoc(s.data() ?? null));
      setPrefs(store);
    });
    return () => {
      live = false;
      stop();
    };
  }, [game]);

  const record = doc ? playerRecordOf(doc, SINGLE_PLAYER_KEY) : undefined;
  const openBank = () =>
    prefs &&
    navigator.push(
      TransparentRoute(
        <Banking gameCode={game.gameCode} userId={SINGLE_PLAYER_KEY} sp={prefs} singlePlayer />,
      ),
    );
  const openInvest = () =>
    prefs &&
    record &&
    navigator.push(
      TransparentRoute(
        <InvestPage
          userId={SINGLE_PLAYER_KEY}
          gameCode={game.gameCode}
          balance={record.balance}
          sp={prefs}
          singlePlayer
          myInvest={record.myInvest}
        />,
      ),
    );

  const ready = prefs !== null && record !== undefined;
  const auto = p.get("open");
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, when the game is there
  useEffect(() => {
    if (!ready) return;
    if (auto === "bank") openBank();
    if (auto === "invest") openInvest();
  }, [ready]);

  return (
    <div style={PAGE} data-check="bank">
      {record && (
        <pre data-testid="board-readout" style={{ margin: 16, fontSize: 14 }}>
          {JSON.stringify({
            month: doc?.Month,
            balance: record.balance,
            gold: record.myInvest?.gold.amount,
            deposits: record.deposits.fixedDeposit.length,
            funds: record.deposits.mutualFunds.length,
          })}
        </pre>
      )}
      {ready && (
        <div style={{ position: "absolute", bottom: 16, left: 16, display: "flex", gap: 12 }}>
          <button type="button" onClick={openBank}>
            Open bank
          </button>
          <button type="button" onClick={openInvest}>
            Open market
          </button>
        </div>
      )}
    </div>
  );
}

// The income and expense window alone for the browser tests (?e2e=inex&level=…|story=…&month=…
// &balance=…&turn=0&deposits=fd,rd,sip): a level or story started as its page starts it, played on
// the offline connection, laid over a plain page the way the board lays it. Sounds are recorded in
// window.__played instead of played.
import { useEffect, useState } from "react";
import { IncomeExpense } from "../../board/IncomeExpense";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import type { GameDocument, PlayerRecord } from "../../game/model/gameTypes";
import { levelStart, SINGLE_PLAYER_KEY, storyStart } from "../../game/newGames/newGames";
import type { DocumentSnapshot } from "../../platform/docdb";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { recordPlayedSounds } from "./checkSounds";

/**
 * Both fields are optional because they are unset until the page first records sounds or closes
 * the window.
 */
interface CheckWindow {
  __played?: string[];
  __closed?: number;
}

/**
 * Builds the start document and changes it in place before it is written. A null start leaves the
 * page with just its button, as nothing is then stored or subscribed to.
 */
function startingGame(query: URLSearchParams) {
  const story = query.get("story");
  // A non-empty story wins over level; the default level applies when neither is in the URL.
  const start = story ? storyStart(story) : levelStart(query.get("level") ?? "mrTrader");
  if (!start) return null;
  const doc = start.doc;
  const month = Number(query.get("month") ?? "1");
  doc.Month = month;
  if (query.get("turn") === "0") doc.currentIndex = 1;
  const me = doc[SINGLE_PLAYER_KEY] as PlayerRecord;
  // Tested with has, so balance=0 is applied while a missing option keeps the start's own balance.
  if (query.has("balance")) me.balance = Number(query.get("balance"));
  const kinds = (query.get("deposits") ?? "").split(",");
  if (kinds.includes("fd"))
    me.deposits.fixedDeposit.push({ amount: 240000, depositedOn: 1, type: "fd", maturity: 0 });
  // One recurring deposit ends in the current month and one is still running: at month 13 the
  // first runs from 1 to 13, the second from 10 to 34. At the default month 1 the start months are
  // negative.
  if (kinds.includes("rd")) {
    me.deposits.fixedDeposit.push({ amount: 1000, depositedOn: month - 12, type: "rd", maturity: month });
    me.deposits.fixedDeposit.push({ amount: 2500, depositedOn: month - 3, type: "rd", maturity: month + 21 });
  }
  if (kinds.includes("sip"))
    me.deposits.mutualFunds.push({ amount: 5000, depositedOn: month - 4, interest: 3.4, type: "sip" });
  return start;
}

export default function IncomeExpenseCheckPage() {
  const [query] = useState(() => new URLSearchParams(location.search));
  // Built once and kept, since a new object on each render would run the effect again and
  // overwrite the played game.
  const [game] = useState(() => startingGame(query));
  const [sp, setSp] = useState<Preferences | null>(null);
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    if (!game) return;
    recordPlayedSounds();
    // Does nothing until the subscription exists, so the cleanup can call it at any time.
    let stop = () => {};
    let live = true;
    Promise.all([GlobalMethods.initializeDefault(), getPreferences()]).then(([, prefs]) => {
      // If the page closed while the stores were starting, nothing is written and no listener is
      // left behind.
      if (!live) return;
      setSp(prefs);
      const ref = gameRef(game.gameCode, true);
      // The network is switched off before the write, and neither call is awaited, so the
      // subscription follows at once.
      ref
        .connection()
        .disableNetwork()
        .catch(() => {});
      ref.set(game.doc).catch(() => {});
      stop = ref.onSnapshot((snap) => setSnapshot(snap));
    });
    return () => {
      live = false;
      stop();
    };
  }, [game]);

  // Closing unmounts the window but keeps the subscription, so the button reopens it on the latest
  // snapshot.
  const close = () => {
    const w = window as CheckWindow;
    w.__closed = (w.__closed ?? 0) + 1;
    setOpen(false);
  };

  return (
    <div style={{ position: "absolute", inset: 0, background: "#2a0845" }}>
      <button type="button" data-check="open-inex" onClick={() => setOpen(true)}>
        Income &amp; Expense
      </button>
      {open && sp && snapshot?.exists && (
        <IncomeExpense
          userId={SINGLE_PLAYER_KEY}
          gameCode={game!.gameCode}
          sp={sp}
          singlePlayer
          snapshot={snapshot}
          onClose={close}
        />
      )}
    </div>
  );
}

// The board's panels on their own for the browser tests (?e2e=panels&panel=…):
// - chat: the chat box on "games/<game>" of the online connection, as player <name>; with
//   seed=1 the page first writes a fresh game there with its opening log line (seed=<n>: and
//   n − 1 event lines after it);
// - chart: the price chart of <prices> (comma-separated) at currency rate <rate>, in a box of
//   the newspaper's size (box=invest: the buy and sell window's);
// - yearly: a <story> game at month <month> (default 13) with its year end waiting, on the
//   single-player connection, laid out as the board lays it, with a readout of the record.
import { type ReactNode, useEffect, useState } from "react";
import { YearlyChangePage } from "../../board/YearlyChangePage";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import { type GameDocument, playerRecordOf } from "../../game/model/gameTypes";
import { CurrencyFormat } from "../../game/money/currencyFormat";
import { openingLogLine, SINGLE_PLAYER_KEY, storyStart } from "../../game/newGames/newGames";
import { ChatBox } from "../../multiplayer/ChatBox";
import type { DocumentSnapshot } from "../../platform/docdb";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { SimpleLineChart } from "../../ui/SimpleLineChart";

const PAGE = {
  position: "absolute",
  inset: 0,
  background: "#2a0845",
  color: "#fff",
  fontFamily: "system-ui, sans-serif",
} as const;

const params = () => new URLSearchParams(location.search);

function useDocument(singlePlayer: boolean, gameCode: string, seed: (() => GameDocument) | null) {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once per page
  useEffect(() => {
    let stop = () => {};
    let live = true;
    GlobalMethods.initializeDefault().then(() => {
      if (!live) return;
      const ref = gameRef(gameCode, singlePlayer);
      if (seed) ref.set(seed()).catch((e: unknown) => console.warn("seed dropped:", e));
      stop = ref.onSnapshot((s) => setSnapshot(s));
    });
    return () => {
      live = false;
      stop();
    };
  }, [singlePlayer, gameCode]);
  return snapshot;
}

function ChatCheck() {
  const p = params();
  const gameCode = p.get("game") ?? "Ab3dE6";
  const name = p.get("name") ?? "Asha";
  const lines = Number(p.get("seed") ?? "0");
  const seed =
    lines >= 1
      ? () => ({
          players: [name],
          logs: Array.from({ length: lines }, (_, i) =>
            i === 0 ? openingLogLine(Date.now()) : { log: `Event line ${i}`, time: Date.now() + i },
          ),
        })
      : null;
  const snapshot = useDocument(false, gameCode, seed);
  const [open, setOpen] = useState(true);
  const logs = snapshot?.get("logs");
  const last = Array.isArray(logs) ? logs.at(-1) : undefined;
  return (
    <div style={PAGE} data-check="chat">
      <div style={{ position: "absolute", bottom: 16, left: 16 }} data-check="last-line">
        {typeof last?.log === "string" ? last.log : ""}
      </div>
      <button
        type="button"
        data-check="open-chat"
        style={{ position: "absolute", bottom: 16, right: 16 }}
        onClick={() => setOpen(true)}
      >
        Chat
      </button>
      {open && snapshot?.exists && (
        <ChatBox snapshot={snapshot} myName={name} gameCode={gameCode} onClose={() => setOpen(false)} />
      )}
    </div>
  );
}

function ChartCheck() {
  const p = params();
  const prices = (p.get("prices") ?? "700").split(",").map(Number);
  const rate = Number(p.get("rate") ?? "1");
  const invest = p.get("box") === "invest";
  const [format] = useState(
    () =>
      new CurrencyFormat({
        pre: { getString: (k) => ({ local: "en_US", symbol: "$" })[k] ?? null, getDouble: () => rate },
      }),
  );
  return (
    <div style={{ ...PAGE, display: "grid", placeItems: "center" }} data-check="chart">
      <div style={{ width: invest ? "60vw" : "50vw", height: invest ? "50vh" : "40vh" }}>
        <SimpleLineChart prices={prices} currencyFormat={format} />
      </div>
    </div>
  );
}

function YearlyCheck() {
  const p = params();
  const story = p.get("story") ?? "theCivilEngineer";
  const month = Number(p.get("month") ?? "13");
  const start = storyStart(story);
  const gameCode = start?.gameCode ?? "GAMECODESTORY";
  const snapshot = useDocument(true, gameCode, () => ({
    ...(start?.doc ?? {}),
    Month: month,
    yearlyChangeAccepted: false,
  }));
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const [closed, setClosed] = useState(0);
  const [accepted, setAccepted] = useState(false);
  useEffect(() => {
    getPreferences().then(setPrefs);
  }, []);

  const doc = snapshot?.data();
  const record = doc && playerRecordOf(doc, SINGLE_PLAYER_KEY);
  // As the board: shown while the document says a year end waits and this side has not closed it.
  const waiting = doc?.yearlyChangeAccepted === false && !accepted;
  let readout: ReactNode = null;
  if (record) {
    readout = (
      <pre data-testid="yearly-readout" style={{ margin: 16, fontSize: 14 }}>
        {JSON.stringify({
          balance: record.balance,
          income: record.GameData.incomes?.[0]?.amount,
          expense: record.GameData.expenses?.[0]?.amount,
          liabilities: record.GameData.liabilities?.length,
          properties: record.GameData.assets?.realestate.length,
          yearlyChangeAccepted: doc?.yearlyChangeAccepted,
          closed,
        })}
      </pre>
    );
  }
  return (
    <div style={PAGE} data-check="yearly">
      {readout}
      {waiting && prefs && doc && (
        <YearlyChangePage
          singlePlayer
          prefs={prefs}
          gameCode={gameCode}
          userId={SINGLE_PLAYER_KEY}
          document={doc}
          onClose={() => {
            setClosed((n) => n + 1);
            setAccepted(true);
          }}
        />
      )}
    </div>
  );
}

export default function PanelsCheckPage() {
  const panel = params().get("panel");
  if (panel === "chat") return <ChatCheck />;
  if (panel === "chart") return <ChartCheck />;
  if (panel === "yearly") return <YearlyCheck />;
  return <div style={PAGE}>panel=chat|chart|yearly</div>;
}

// The leaderboard of an online game: the live standings, and for the host a Kick-Out on every
// row. A kick-out works on the values its row was drawn from, then closes the screen.
import { useRef, useState } from "react";
import { toast } from "sonner";
import { gameRef } from "../data/gameRef";
import { useGame } from "../data/useGame";
import type { GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { turnContext } from "../game/turn/handOver";
import {
  HOST_MARK,
  KICK_OUT_BUTTON,
  KICK_OUT_CANCEL,
  KICK_OUT_CONFIRM,
  KICK_OUT_TITLE,
  type KickOutRow,
  kickOut,
  kickOutGrey,
  kickOutRow,
  kickOutTap,
} from "../game/turn/kickOut";
import { rankedSet, type StandingsEntry, standingsOf } from "../game/turn/standingsOrder";
import { Updater } from "../game/updater";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { PurpleBackground } from "../ui/Backdrops";
import { ConfirmDialog, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { StandingsTable } from "./StandingsTable";
import "./standings.css";

const SHORT_TOAST_MS = 2000;

/**
 * The table follows the live snapshot, while a kick-out passes through two steps: a tap that is
 * either refused with a toast or opens the question, and a confirmation that does the work and
 * leaves the screen.
 */
export function Standings({
  gameCode,
  userId,
  singlePlayer,
  sp,
}: {
  user: PlayerRecord;
  gameCode: string;
  userId: string;
  singlePlayer: boolean;
  month: number;
  sp: Preferences;
}) {
  const navigator = useNavigator();
  const [format] = useState(() => new CurrencyFormat({ pre: sp }));
  const [sound] = useState(() => new ClickSound());
  // Null while no question is open. Row and text are stored together, so a snapshot arriving
  // meanwhile cannot make the confirmed player differ from the one named in the question.
  const [asking, setAsking] = useState<{ row: KickOutRow; text: string } | null>(null);
  // The updater of the last kick-out, and a guard against a second press before the screen goes.
  const updater = useRef<Updater | null>(null);
  const left = useRef(false);
  // The callback only logs the ranked user ids; the table is drawn from the returned snapshot. The
  // empty object stands in for a snapshot that has no data.
  const { snapshot } = useGame(gameRef(gameCode, singlePlayer), (snap) => {
    for (const record of rankedSet(snap.data() ?? {})) console.log(record.userId);
  });
  const click = () => sound.click({ prefs: sp });

  // The arrow and a confirmed kick-out both leave through here, so the screen is popped once
  // however the presses fall together.
  const close = () => {
    if (left.current) return;
    left.current = true;
    navigator.pop();
  };

  // While the question is open the back key closes just that. With null this screen installs no
  // handler of its own.
  useBackHandler(asking ? () => setAsking(null) : null);

  const doc: GameDocument | undefined = snapshot?.data();
  const content = (() => {
    if (!doc) return null;
    const rows = standingsOf(doc);
    const admin = doc.admin;
    const host = admin === userId;
    // A missing or malformed field becomes an empty list, so the calls below can rely on an array.
    const bankrupt = Array.isArray(doc.bankrupt) ? doc.bankrupt : [];
    // Player records are fields of the game document under their user ids, so this is undefined
    // when the viewer has no record there.
    const mine = doc[userId] as PlayerRecord | undefined;

    // Runs for every press, and the sound comes before the decision, so a refused tap clicks too.
    const onKick = (row: StandingsEntry) => {
      click();
      const decision = kickOutTap(row, admin, bankrupt);
      if (decision.kind === "refuse") {
        toast(decision.toast, { duration: SHORT_TOAST_MS, position: "bottom-center" });
        return;
      }
      // Built now from the document of this render, not at the confirmation, when the live one may
      // have moved on.
      setAsking({ row: kickOutRow(doc, row), text: decision.text });
    };

    return (
      <StandingsTable
        rows={rows}
        myIndex={typeof mine?.myIndex === "number" ? mine.myIndex : undefined}
        bankrupt={bankrupt}
        format={format}
        nameOf={(row) => (host && row.userId === admin ? `${row.myName}${HOST_MARK}` : String(row.myName))}
        {...(host
          ? {
              extraHeader: " ",
              // Grey is only a data attribute and the button is not disabled, so a grey row can
              // still be tapped and kickOutTap decides the answer.
              extraCell: (row: StandingsEntry) => (
                <button
                  type="button"
                  className="pr-kick"
                  data-grey={kickOutGrey(row, admin, bankrupt)}
                  onClick={() => onKick(row)}
                >
                  {KICK_OUT_BUTTON}
                </button>
              ),
            }
          : {})}
      />
    );
  })();

  // Checks the guard but leaves setting it to close(); if it were set here, close() would return
  // early and the screen would stay.
  const confirmKick = (row: KickOutRow) => {
    if (left.current) return;
    click();
    // Made for the player being removed, not for the host who pressed the button.
    updater.current = new Updater(gameCode, row.record.userId, singlePlayer);
    kickOut(turnContext(updater.current), row);
    setAsking(null);
    close();
  };

  return (
    <div className="pr-standings-page" data-testid="standings">
      <PurpleBackground />
      <div className="pr-standings-card">
        <button
          type="button"
          className="pr-back-arrow"
          aria-label="Back"
          onClick={() => {
            click();
            close();
          }}
        >
          ←
        </button>
        <h1 className="pr-standings-title">LeaderBoard</h1>
        {content}
      </div>
      {asking && (
        <ConfirmDialog
          title={KICK_OUT_TITLE}
          message={asking.text}
          buttons={[
            { label: KICK_OUT_CONFIRM, onPress: () => confirmKick(asking.row), color: DIALOG_RED },
            {
              label: KICK_OUT_CANCEL,
              // Cancel clicks, while dismissing the dialog or pressing the back key drops the
              // question silently.
              onPress: () => {
                click();
                setAsking(null);
              },
              color: "#9e9e9e",
            },
          ]}
          onDismiss={() => setAsking(null)}
        />
      )}
    </div>
  );
}

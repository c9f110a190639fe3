// A player's statement: assets, liabilities and cash flow, with the rows' screens, the loan
// pay-off panel, the property dialog and the cash-flow dialog. It watches the game itself and
// writes only through its own Updater; it works in and out of turn.
import { useEffect, useMemo, useReducer, useState } from "react";
import { toast } from "sonner";
import { TopStrip } from "../board/TopStrip";
import { gameRef } from "../data/gameRef";
import { useGameServices, withGame } from "../data/gameServices";
import { useGame } from "../data/useGame";
import {
  type GameDocument,
  type PlayerRecord,
  type PropertyItem,
  playerRecordOf,
} from "../game/model/gameTypes";
import { calculateCashflow, calculateShareName } from "../game/money/calculator";
import { CurrencyFormat } from "../game/money/currencyFormat";
import {
  type AssetEntry,
  cashflowTone,
  decidePayOff,
  isOut,
  NO_ASSETS_TEXT,
  NO_LIABILITIES_TEXT,
  PAID_OFF_MESSAGE,
  PAY_EXPENSES_FIRST_TOAST,
  payOffAmount,
  payOffAmountRule,
  sectionHeader,
  statementAssets,
} from "../game/money/statement";
import { Sound } from "../platform/clickSound";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { ValueDialog } from "../ui/dialogs/ValueDialog";
import { RingSpinner } from "../ui/LoadingScreens";
import { FadeRoute, PlainRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { TaskCompletedScreen } from "../ui/TaskCompletedScreen";
import { CashflowDialog } from "./CashflowDialog";
import { FixedDeposit } from "./FixedDeposit";
import { InvestOverlay } from "./InvestOverlay";
import { MutualFunds } from "./MutualFunds";
import { MarketItemIcon } from "./marketIcons";
import { PayOffPanel } from "./PayOffPanel";
import { PropertyDialog } from "./PropertyDialog";
import { StatementArt } from "./StatementArt";
import "./moneyPages.css";

const SHORT_TOAST_MS = 2000;
/**
 * The duration is in milliseconds, so these messages stay for two seconds.
 */
const showToast = (text: string) => toast(text, { duration: SHORT_TOAST_MS, position: "bottom-center" });

/**
 * Derives the whole page from the latest snapshot on each render, and keeps in state just what is
 * open and what has been typed. Viewing is open to every player with a record, while paying off,
 * mortgaging and selling are each held back once the player is out.
 */
export function Statement(props: {
  userId: string;
  gameCode: string;
  /**
   * Concerns loans alone: it is handed to the pay-off panel, where false disables the button. The
   * auction window opens the statement with false. Property actions do not depend on it.
   */
  canPayOff: boolean;
  sp: Preferences;
  singlePlayer: boolean;
}) {
  const { userId, gameCode, canPayOff, sp, singlePlayer } = props;
  const navigator = useNavigator();
  const { snapshot } = useGame(gameRef(gameCode, singlePlayer));
  const services = useGameServices(gameCode, userId, singlePlayer);
  const { clickSound: sound, updater } = services;
  const [format] = useState(() => new CurrencyFormat());
  // Forces a render when something outside React state has changed, here the formatter becoming
  // ready.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Text is what was typed in the amount dialog, and value is the number that the panel shows and
  // pays. They are kept apart because the typed text becomes a value only on submit; the text
  // itself survives the dialog being closed.
  const [text, setText] = useState("");
  const [value, setValue] = useState(0);
  // An index into the liabilities, with -1 for none. Keeping the position and not the object means
  // that the panel shows the current figures after every snapshot.
  const [openLiability, setOpenLiability] = useState(-1);
  const [message, setMessage] = useState<string | null>(null);
  const [amountDialog, setAmountDialog] = useState(false);
  // The property is stored together with the record of the same render, so the updater receives a
  // matching pair even if a newer snapshot arrives while the dialog is open.
  const [property, setProperty] = useState<{ property: PropertyItem; record: PlayerRecord } | null>(null);
  const [cashflowDialog, setCashflowDialog] = useState<{ record: PlayerRecord; month: number } | null>(null);

  useEffect(() => {
    // Amounts drawn before the formatter is ready are drawn again once it is. The reducer ignores
    // whatever value the promise delivers.
    format.ready.then(redraw);
  }, [format]);
  // With no dependency list this runs after every render, so the system bars are hidden again each
  // time the page redraws.
  useEffect(() => hideSystemBars());

  // One copy per snapshot: the updater changes it in place before its write brings the next.
  const doc = useMemo(() => (snapshot?.exists ? (snapshot.data() as GameDocument) : undefined), [snapshot]);
  const record = doc ? playerRecordOf(doc, userId) : undefined;
  // Covers a game that has not loaded, one that does not exist and a player without a record. It
  // must stay below the hooks, which have to run on every render.
  if (!doc || !record) {
    return (
      <div className="pr-st-page pr-st-wait" data-testid="statement">
        <RingSpinner />
      </div>
    );
  }

  const click = (type?: number) => sound.click({ prefs: sp, type: type ?? null });
  // Blocks writes further down, not viewing: the lists and dialogs still open for a player who is
  // out.
  const out = isOut(doc, record);
  const month = doc.Month as number;
  const balance = record.balance;
  const cashflow = calculateCashflow(record, month);
  const assets = statementAssets(record, month, format);
  const liabilities = record.GameData?.liabilities ?? [];
  // If the list becomes shorter than the open index, this turns undefined, and the panel and the
  // amount dialog disappear with it.
  const liability = openLiability >= 0 ? liabilities[openLiability] : undefined;

  // Opens the screen that fits the row. A property is shown in a dialog on this page; the other
  // kinds are pushed as routes wrapped with this page's services. A row that matches no type and
  // has no tag gets the click sound and nothing more.
  const viewAsset = (entry: AssetEntry) => {
    click();
    if (entry.kind === "property") {
      setProperty({ property: entry.property, record });
      return;
    }
    const { row } = entry;
    if (row.type === "FD") {
      navigator.push(
        FadeRoute(
          withGame(
            services,
            <FixedDeposit gameCode={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />,
          ),
        ),
      );
    } else if (row.type === "mutual") {
      navigator.push(
        FadeRoute(
          withGame(
            services,
            <MutualFunds gameCode={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />,
          ),
        ),
      );
    } else if (row.tag) {
      // The window is given an empty changeBalance because this page takes its balance from the
      // watched game, not from what the window reports.
      navigator.push(
        PlainRoute(
          withGame(
            services,
            <InvestOverlay
              changeBalance={() => {}}
              tag={row.tag}
              gameCode={gameCode}
              userId={userId}
              title={calculateShareName(row.tag)}
              icon={<MarketItemIcon item={row.tag} size="5vw" />}
              prefs={sp}
              singlePlayer={singlePlayer}
            />,
          ),
        ),
      );
    }
  };

  // The decision has three courses: a refusal buzzes and tells the player to pay expenses first, a
  // silent one plays its sound and stops, and the remaining case pays.
  const payOff = () => {
    if (!liability) return;
    const decision = decidePayOff(record, liability, value);
    if (decision.kind === "refused") {
      click(Sound.buzz);
      showToast(PAY_EXPENSES_FIRST_TOAST);
      return;
    }
    // Played before the check below, so a player who is out still hears the decision's sound
    // although nothing is written.
    click(decision.sound);
    if (decision.kind === "silent" || out) return;
    updater.payOffLoan(value, liability, record);
    console.log(`value:${value}`);
    // Must follow the updater call, which changes the record in place: the amount offered next is
    // then worked out from the balance and debt left after this payment.
    setValue(payOffAmount(record.balance, liability.remaining));
    if (decision.full) {
      // The index has to be dropped when a loan is cleared. If the second of three loans leaves
      // the list, the third moves to index 1, and the panel would go on showing that other loan.
      setOpenLiability(-1);
      setMessage(PAID_OFF_MESSAGE);
      click(Sound.complete);
    }
  };

  return (
    <div className="pr-st-page" data-testid="statement">
      <TopStrip month={month} balance={balance} maxMonths={doc.maxMonths as number} currencyFormat={format} />
      <button
        type="button"
        className="pr-st-back"
        aria-label="Back"
        onClick={() => {
          click();
          navigator.pop();
        }}
      >
        ←
      </button>
      <div className="pr-st-title">
        Statement
        <StatementArt size={50} />
      </div>

      <div className="pr-st-panels">
        <section className="pr-st-panel" aria-label="Assets">
          <h2>Assets</h2>
          <hr />
          <div className="pr-st-list">
            {assets.entries.length === 0 ? (
              <div className="pr-st-empty">{NO_ASSETS_TEXT}</div>
            ) : (
              assets.entries.map((entry, i) => {
                // The header is drawn inside the first block it belongs to and is not an entry of
                // its own, so the index i keeps counting assets alone.
                const header = sectionHeader(i, assets.R, assets.D, assets.S);
                const name = entry.kind === "property" ? entry.property.name : entry.row.name;
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on every snapshot
                  <div key={i} data-asset-row={name}>
                    {header && <div className="pr-st-section">{header}</div>}
                    <div className="pr-st-row">
                      <span className="pr-st-row-name">{name}</span>
                      <button type="button" className="pr-st-view" onClick={() => viewAsset(entry)}>
                        View
                      </button>
                    </div>
                  </div>
                );
              })
            )}
          </div>
        </section>
        <section className="pr-st-panel" aria-label="Liabilities">
          <h2>Liabilities</h2>
          <hr />
          <div className="pr-st-list">
            {liabilities.length === 0 ? (
              <div className="pr-st-empty">{NO_LIABILITIES_TEXT}</div>
            ) : (
              liabilities.map((l, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on every snapshot
                <div key={i} className="pr-st-row" data-liability-row={l.name}>
                  <span className="pr-st-row-name pr-st-liability-name">{l.name}</span>
                  <button
                    type="button"
                    className="pr-st-view"
                    onClick={() => {
                      click();
                      // The value is shared by all the liabilities, so it is set afresh for this
                      // one before the panel opens; otherwise the amount chosen for another loan
                      // would show.
                      setValue(payOffAmount(balance, l.remaining));
                      setOpenLiability(i);
                    }}
                  >
                    View
                  </button>
                </div>
              ))
            )}
          </div>
        </section>
      </div>

      <button
        type="button"
        className="pr-st-cashflow"
        data-tone={cashflowTone(cashflow)}
        onClick={() => {
          click();
          // Holds the record and month of this tap, so the dialog is not switched to a newer
          // snapshot while it is open.
          setCashflowDialog({ record, month });
        }}
      >
        CashFlow: {format.Currency(cashflow)}
      </button>

      {liability && (
        <PayOffPanel
          liability={liability}
          value={value}
          canPayOff={canPayOff}
          format={format}
          onVeil={() => {
            click();
            setOpenLiability(-1);
          }}
          onAmountCard={() => {
            click();
            // Goes back to the default amount before the entry dialog opens. Dismissing that
            // dialog therefore leaves the default in the panel, not an amount entered earlier.
            setValue(payOffAmount(record.balance, liability.remaining));
            setAmountDialog(true);
          }}
          onPayOff={payOff}
        />
      )}
      {message !== null && <TaskCompletedScreen text={message} onClose={() => setMessage(null)} />}

      {amountDialog && liability && (
        <ValueDialog
          text={text}
          onChange={setText}
          onDismiss={() => setAmountDialog(false)}
          onSubmit={() => {
            hideSystemBars();
            // The rule always supplies a value to use, with a toast only in some cases. The dialog
            // closes either way, so an entry that was adjusted shows up in the panel together with
            // its message.
            const rule = payOffAmountRule(text, format, record.balance, liability.remaining);
            if (rule.toast) showToast(rule.toast);
            setValue(rule.value);
            setAmountDialog(false);
          }}
        />
      )}
      {property && (
        <PropertyDialog
          property={property.property}
          format={format}
          click={() => click()}
          onMortgage={() => {
            // Mind the argument order: mortgaging takes the property first and the record second,
            // while selling below takes them the other way round.
            if (!out) updater.propertyMortgaged(property.property, property.record);
          }}
          onSell={() => {
            if (!out) updater.propertySold(property.record, property.property);
          }}
          onClose={() => setProperty(null)}
        />
      )}
      {cashflowDialog && (
        <CashflowDialog
          record={cashflowDialog.record}
          month={cashflowDialog.month}
          sp={sp}
          click={() => click()}
          onClose={() => setCashflowDialog(null)}
        />
      )}
    </div>
  );
}

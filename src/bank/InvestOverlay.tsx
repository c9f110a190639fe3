// The buy and sell window of one market item: the holding, its average cost, the price chart,
// the quantity stepper with its two "Max" cards, and Buy and Sell at the month's price. Every
// rule is the market's (src/game/money/trading); this only draws and plays the answer.
import { type ReactNode, useRef, useState } from "react";
import { TopStrip } from "../board/TopStrip";
import { gameRef } from "../data/gameRef";
import { useGameServices } from "../data/gameServices";
import { useGame } from "../data/useGame";
import type { Holding, TradableItem } from "../game/model/gameTypes";
import { QUANTITY_MAX_DIGITS } from "../game/money/amountField";
import { CurrencyFormat } from "../game/money/currencyFormat";
import {
  averageTone,
  buyDecision,
  DEFAULT_MAX_STOCK_VALUE,
  holdingTexts,
  marketCrashText,
  maxBuyable,
  maxSellable,
  maxStockValueOf,
  quantityFromEntry,
  type Step,
  sellDecision,
  stepDown,
  stepUp,
  tradeCost,
  tradeFigures,
} from "../game/money/trading";
import { InstructionBook } from "../help/InstructionBook";
import { Sound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { AmountField } from "../ui/dialogs/AmountField";
import { TapOutsideArea, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { SimpleLineChart } from "../ui/SimpleLineChart";
import { BackArrow } from "./BackArrow";
import { ScreenSpinner, showShortToast, useHiddenBars, useLoadedFormat } from "./bankScreenParts";
import { TONE_COLORS } from "./EntryDialog";
import "./bank.css";

/**
 * The two callbacks report different things on leaving: changeBalance gets the balance only on the
 * system back, while backFn gets the holdings on either way out, provided the player has any
 * recorded.
 */
export interface InvestOverlayProps {
  /** Told the balance when the window is left by the system back. */
  changeBalance: (balance: number) => void;
  tag: TradableItem;
  gameCode: string;
  userId: string;
  title: string;
  icon: ReactNode;
  prefs: Preferences;
  singlePlayer: boolean;
  /** Told the player's holdings when the window is left. */
  backFn?: (myInvest: Record<TradableItem, Holding>) => void;
}

/**
 * The typed text lives only here, starts empty at each opening and is lost on dismissal. onSubmit
 * receives it raw; InvestOverlay decides whether it is a usable quantity.
 */
function QuantityDialog({
  onSubmit,
  onDismiss,
}: {
  onSubmit: (text: string) => void;
  onDismiss: () => void;
}) {
  const [entry, setEntry] = useState("");
  useBackHandler(onDismiss);
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-dialog pr-quantity-dialog" role="dialog" aria-label="Enter Value">
        <div className="pr-entry-dialog-title">Enter Value</div>
        <AmountField
          value={entry}
          onChange={setEntry}
          label="Quantity"
          placeholder=""
          maxDigits={QUANTITY_MAX_DIGITS}
          autoFocus
          onSubmit={() => onSubmit(entry)}
          className="pr-rate-input"
        />
      </div>
    </TapOutsideArea>
  );
}

/**
 * Two ways out are kept apart so that they can sound different: the Close button calls onClose,
 * while the back key and a tap beside the card call onDismiss.
 */
function CrashDialog({
  text,
  onClose,
  onDismiss,
}: {
  text: string;
  onClose: () => void;
  onDismiss: () => void;
}) {
  useBackHandler(onDismiss);
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-dialog pr-crash-dialog" role="alertdialog" aria-label="Market Crash !">
        <div className="pr-entry-dialog-title">Market Crash !</div>
        <div className="pr-entry-dialog-message">{text}</div>
        <button type="button" className="pr-dialog-button pr-crash-close" onClick={onClose}>
          Close
        </button>
      </div>
    </TapOutsideArea>
  );
}

function Arrow({ up, onPress }: { up: boolean; onPress: () => void }) {
  return (
    <button type="button" className="pr-stepper-arrow" aria-label={up ? "More" : "Fewer"} onClick={onPress}>
      <svg viewBox="0 0 24 24" className="pr-stepper-glyph" aria-hidden="true">
        <path d={up ? "M5 15l7-7 7 7z" : "M5 9l7 7 7-7z"} fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * Every control works from the same two things: value, the quantity on the stepper, and f, the
 * figures drawn from the latest game document. Steppers, Max cards and the dialog change only
 * value; Buy and Sell send value and f through a decision and then to the updater. The held units
 * and balance on screen change when a new document arrives, not when the button is pressed.
 */
export function InvestOverlay({
  changeBalance,
  tag,
  gameCode,
  userId,
  title,
  icon,
  prefs,
  singlePlayer,
  backFn,
}: InvestOverlayProps) {
  const navigator = useNavigator();
  const [format] = useState(() => new CurrencyFormat());
  const { clickSound: sound, updater } = useGameServices(gameCode, userId, singlePlayer);
  // null means that no quantity has been set yet. Zero cannot serve for that, since a player who
  // holds nothing starts at 0.
  const [value, setValue] = useState<number | null>(null);
  const [entering, setEntering] = useState(false);
  const [crashed, setCrashed] = useState(false);
  // A ref rather than state, because it is written during render and read further down in that
  // same render, so no extra render is wanted.
  const maxStockValue = useRef(DEFAULT_MAX_STOCK_VALUE);
  const { doc } = useGame(gameRef(gameCode, singlePlayer));
  useLoadedFormat(format);
  useHiddenBars();

  // The last limit is passed in along with the document, so the rule has an earlier value at hand.
  // This has to come before tradeFigures, which works with the limit.
  if (doc) maxStockValue.current = maxStockValueOf(doc, maxStockValue.current);
  const f = doc ? tradeFigures(doc, userId, tag, maxStockValue.current) : null;
  // Set once, from the units held in the first snapshot; later only the controls change it.
  if (f && value === null) setValue(f.held);

  // backFn gets a deep copy, so a caller that edits the holdings does not alter the game document
  // this window draws from. The cast relies on leave, which checks that f and myInvest exist
  // before calling.
  const holdings = () => structuredClone(f?.record.myInvest) as Record<TradableItem, Holding>;
  // The reports are skipped while there are no figures, but the pop always happens, so the window
  // can be left during loading. With figures, leave(true) reports the balance and then the
  // holdings; leave(false) reports the holdings alone.
  const leave = (systemBack: boolean) => {
    if (f) {
      if (systemBack) changeBalance(f.balance);
      if (backFn && f.record.myInvest) backFn(holdings());
    }
    navigator.pop();
  };
  // Registered above the spinner's return, both to keep the hook order fixed and to let the back
  // key work while the game is loading.
  useBackHandler(() => leave(true));

  const click = (type?: number) => sound.click({ prefs, type });
  // On the first render with figures, value is still null here although setValue has just been
  // called. React then renders again at once with the held units. Below this line value is a
  // number.
  if (!doc || !f || value === null) return <ScreenSpinner />;

  // A step's sound and its new value are independent: a buzzing step still sets the value it
  // carries. For other steps the type is left undefined, which gives the ordinary click.
  const play = (step: Step) => {
    click(step.sound === "buzz" ? Sound.buzz : undefined);
    setValue(step.value);
  };

  // A trade leaves value as it is, so pressing Buy twice with 5 on the stepper asks for 5 units
  // each time, and each press is judged anew against the latest figures.
  const buy = () => {
    const decision = buyDecision(value, f);
    if (decision.kind === "trade") {
      click(Sound.buyStock);
      updater.updateStock(f.record, tag, decision.quantity, f.price);
      return;
    }
    // Every refusal buzzes. A crash also opens its dialog, and the "limit" and "short" refusals
    // show the message that came with the decision.
    click(Sound.buzz);
    if (decision.kind === "crash") setCrashed(true);
    if (decision.kind === "limit" || decision.kind === "short") showShortToast(decision.message);
  };

  // Unlike buy, a refused sale only buzzes and gives no message.
  const sell = () => {
    const decision = sellDecision(value, f);
    if (decision.kind !== "trade") return click(Sound.buzz);
    click(Sound.buyStock);
    // The call has the same form as in buy, so only decision.quantity can tell the updater that
    // this is a sale. Keep the quantity exactly as sellDecision returns it.
    updater.updateStock(f.record, tag, decision.quantity, f.price);
  };

  // Built from the units held, not from the stepper, so these lines stay still while the player
  // picks a quantity.
  const texts = holdingTexts(tag, f.held, maxStockValue.current);

  return (
    <div className="pr-invest-screen" data-testid="invest-overlay">
      <TopStrip
        month={doc.Month ?? 1}
        balance={f.balance}
        maxMonths={doc.maxMonths ?? 0}
        currencyFormat={format}
      />
      <div className="pr-invest-header">
        <span>{title}</span>
        {icon}
      </div>
      <div className="pr-invest-holding">
        <div>
          <div data-testid="held-line">{texts.held}</div>
          <div className="pr-invest-limit">{texts.limit}</div>
        </div>
        <div data-testid="average-line">
          {texts.average}
          <span
            style={{ color: TONE_COLORS[averageTone(f.price, f.average)] }}
            data-tone={averageTone(f.price, f.average)}
          >
            {` ${format.Currency(f.average)}`}
          </span>
        </div>
      </div>
      <div className="pr-invest-body">
        <div className="pr-invest-chart-column">
          <div className="pr-invest-chart">
            <SimpleLineChart prices={f.history} currencyFormat={format} />
          </div>
          <div className="pr-invest-price" data-testid="price-line">
            {texts.price}
            {format.Currency(f.price)}
          </div>
        </div>
        <div className="pr-trade-panel">
          <div className="pr-trade-row">
            <button
              type="button"
              className="pr-max-card pr-max-buy"
              onClick={() => play(maxBuyable(value, f))}
            >
              {"Max\nBuyable"}
            </button>
            <div className="pr-stepper">
              <Arrow up onPress={() => play(stepUp(value, f))} />
              <button
                type="button"
                className="pr-quantity-card"
                aria-label="Quantity"
                data-testid="quantity"
                onClick={() => {
                  // The dialog opens empty rather than with the current quantity, which stays on
                  // the card behind it.
                  click();
                  setEntering(true);
                }}
              >
                {String(value)}
              </button>
              <Arrow up={false} onPress={() => play(stepDown(value))} />
            </div>
            <button
              type="button"
              className="pr-max-card pr-max-sell"
              onClick={() => play(maxSellable(value, f))}
            >
              {"Max\nSellable"}
            </button>
          </div>
          <div className="pr-trade-cost" data-testid="trade-cost">
            {`Price: ${format.Currency(tradeCost(value, f))}`}
          </div>
          <div className="pr-trade-buttons">
            <button type="button" className="pr-trade-button pr-trade-buy" onClick={buy}>
              Buy
            </button>
            <button type="button" className="pr-trade-button pr-trade-sell" onClick={sell}>
              Sell
            </button>
          </div>
        </div>
      </div>
      <div className="pr-bank-back">
        <BackArrow
          onPress={() => {
            // The arrow clicks and leaves with false, so changeBalance is not called on this way
            // out.
            click();
            leave(false);
          }}
        />
      </div>
      <button
        type="button"
        className="pr-invest-help"
        aria-label="❓"
        onClick={() => {
          click();
          navigator.push(TransparentRoute(<InstructionBook overlay={false} id={5} />));
        }}
      >
        {/* Our own drawing of the mark, so it shows where no emoji font is installed. */}
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d="M8.2 8.6a3.9 3.9 0 1 1 5.6 3.5c-1.2.6-1.8 1.4-1.8 2.6v.6"
            fill="none"
            stroke="#e53935"
            strokeWidth="3"
            strokeLinecap="round"
          />
          <circle cx="12" cy="19.6" r="1.9" fill="#e53935" />
        </svg>
      </button>
      {entering && (
        <QuantityDialog
          onDismiss={() => setEntering(false)}
          onSubmit={(text) => {
            // Text that gives no quantity comes back as null and the old value is kept: with 12 on
            // the stepper, an unusable entry leaves 12. The dialog closes in both cases.
            const typed = quantityFromEntry(text);
            if (typed !== null) setValue(typed);
            setEntering(false);
          }}
        />
      )}
      {crashed && (
        <CrashDialog
          text={marketCrashText(title, format)}
          onDismiss={() => setCrashed(false)}
          onClose={() => {
            // Only the Close button clicks; dismissing the crash dialog another way is silent.
            // Either way the stepper's quantity is untouched.
            click();
            setCrashed(false);
          }}
        />
      )}
    </div>
  );
}

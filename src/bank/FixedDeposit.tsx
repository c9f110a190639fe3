// Fixed and recurring deposits: one amount field for both, the player's deposits in one list,
// each with its View dialog and withdrawal. The rules are the bank's (src/game/money/bankRules).
import { useState } from "react";
import { gameRef } from "../data/gameRef";
import { useGameServices } from "../data/gameServices";
import { useGame } from "../data/useGame";
import type { DepositEntry } from "../game/model/gameTypes";
import { playerRecordOf } from "../game/model/gameTypes";
import {
  type EntryDialog as DialogFigures,
  depositDialog,
  depositRow,
  INVALID_AMOUNT,
  isBankrupt,
  lumpSumDecision,
  recurringPreview,
  recurringSignUp,
  recurringSignUpOpens,
} from "../game/money/bankRules";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { InstructionBook } from "../help/InstructionBook";
import { Sound } from "../platform/clickSound";
import { AmountField } from "../ui/dialogs/AmountField";
import { TapOutsideArea, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { BackArrow } from "./BackArrow";
import { BankAnimation } from "./BankAnimation";
import {
  BankControls,
  BankScreenFrame,
  EntryList,
  ScreenSpinner,
  showShortToast,
  useHiddenBars,
  useLoadedFormat,
} from "./bankScreenParts";
import type { BankScreenProps } from "./bankScreenProps";
import { BUTTON_COLORS, EntryDialog } from "./EntryDialog";
import "./bank.css";

/**
 * Takes the focus off the amount field before the sign-up dialog opens, which also puts away an
 * on-screen keyboard. The type test covers a page with no active element and elements that are not
 * HTML ones.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Holds no state of its own. The amount is the same text as in the screen's main field, so an edit
 * made here is still there after the dialog closes; the years text likewise survives in the
 * parent.
 */
function RecurringSignUp({
  amount,
  years,
  onAmount,
  onYears,
  onAmountTap,
  willBecome,
  maturity,
  onSignUp,
  onHide,
}: {
  amount: string;
  years: string;
  onAmount: (text: string) => void;
  onYears: (text: string) => void;
  onAmountTap: () => void;
  willBecome: string;
  maturity: string;
  onSignUp: () => void;
  /**
   * The flag says whether the closing tap clicks: true for the arrow and for a tap beside the
   * card, false for the back key.
   */
  onHide: (sound: boolean) => void;
}) {
  useBackHandler(() => onHide(false));
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={() => onHide(true)}>
      <div className="pr-dialog pr-rd-signup" role="dialog" aria-label="Recurring Deposit">
        <div className="pr-rd-back">
          <BackArrow onPress={() => onHide(true)} color="#2a0845" />
        </div>
        <div className="pr-entry-dialog-title">Recurring Deposit</div>
        <div className="pr-rd-row">
          <span>Monthly Deposit : </span>
          <AmountField value={amount} onChange={onAmount} onTap={onAmountTap} selectOnTap />
          <span data-testid="rd-preview">{willBecome}</span>
        </div>
        <div className="pr-rd-row">
          <span>Number of years : </span>
          <AmountField value={years} onChange={onYears} placeholder="No of Years" />
          <span className="pr-keep-blanks" data-testid="rd-maturity">
            {maturity}
          </span>
        </div>
        <button type="button" className="pr-dialog-button pr-rd-signup-button" onClick={onSignUp}>
          Sign Up
        </button>
      </div>
    </TapOutsideArea>
  );
}

/**
 * Each action follows one pattern: play the sound, let the bank's rules judge the typed text, show
 * the refusal or pass the accepted figures to the updater. Nothing here changes the balance or the
 * list; both are drawn from the game document that useGame delivers.
 */
export function FixedDeposit({ gameCode, userId, sp, singlePlayer }: BankScreenProps) {
  const navigator = useNavigator();
  // One formatter for the screen's life: useLoadedFormat receives this object, and the rules and
  // the child components are given the same one.
  const [format] = useState(() => new CurrencyFormat());
  const { clickSound: sound, updater } = useGameServices(gameCode, userId, singlePlayer);
  // Kept as typed text, not as a number, so the field can be empty; the bank's rules do the
  // parsing. It starts at "0" and becomes "" after a lump-sum deposit, but a recurring sign-up
  // leaves it as it was.
  const [amount, setAmount] = useState("0");
  const [years, setYears] = useState("1");
  const [signUp, setSignUp] = useState(false);
  // Holds the figures worked out when View was tapped. An open dialog therefore keeps its numbers
  // if the month moves on, while withdraw uses the month of the latest render.
  const [viewing, setViewing] = useState<{ entry: DepositEntry; figures: DialogFigures } | null>(null);
  const { doc } = useGame(gameRef(gameCode, singlePlayer));
  useLoadedFormat(format);
  useHiddenBars();

  const record = doc ? playerRecordOf(doc, userId) : undefined;
  // A missing document and a document without this player both show the spinner. The return has to
  // stay below the hooks, which must run on every render.
  if (!doc || !record) return <ScreenSpinner />;

  const month = doc.Month ?? 1;
  const click = (type?: number) => sound.click({ prefs: sp, type });
  // A blocked player can still open dialogs, hear the sounds and get refusal messages; only the
  // three updater calls are held back.
  const blocked = isBankrupt(doc, record);
  // A player who has no deposits yet may lack the field, and the list then gets an empty array.
  const deposits = record.deposits?.fixedDeposit ?? [];

  const openFixedDeposit = () => {
    click();
    // The amount is judged against the current balance before the bankrupt test, so a bad amount
    // is explained even to a blocked player. When blocked, the typed text also stays in the field.
    const decision = lumpSumDecision(amount, record.balance, format);
    if (decision.kind === "refused") return showShortToast(decision.message);
    if (blocked) return;
    // A lump sum passes "fd" and a maturity of 0; the recurring call passes "rd" and the maturity
    // worked out from the years.
    updater.fixedDeposit(record, decision.amount, month, "fd", 0);
    setAmount("");
  };

  // Only the amount is checked here, because the years are entered in the dialog itself. The
  // keyboard is closed before the dialog is shown.
  const openSignUp = () => {
    click();
    if (!recurringSignUpOpens(amount, format)) return showShortToast(INVALID_AMOUNT);
    closeKeyboard();
    setSignUp(true);
  };

  // The text is judged again because both fields can be edited in the dialog. A refusal returns
  // early and leaves the dialog open for correction; otherwise it closes, even for a blocked
  // player for whom nothing is written.
  const signUpRecurring = () => {
    click();
    const outcome = recurringSignUp(amount, years, month, format);
    if (outcome.kind === "refused") return showShortToast(outcome.message);
    if (!blocked) updater.fixedDeposit(record, outcome.amount, month, "rd", outcome.maturity);
    setSignUp(false);
  };

  // The dialog is cleared whether or not the withdrawal is written, so a blocked player sees it
  // close and the deposit stay in the list.
  const withdraw = (entry: DepositEntry) => {
    click(Sound.payoff);
    setViewing(null);
    if (!blocked) updater.withdrawFixedDeposit(record, entry, month);
  };

  // Worked out on every render from the current texts, so both preview lines follow the typing
  // without any state of their own.
  const preview = recurringPreview(amount, years, month, format);

  return (
    <BankScreenFrame
      testId="fixed-deposit"
      month={month}
      balance={record.balance}
      maxMonths={doc.maxMonths ?? 0}
      format={format}
      onBack={() => {
        click();
        navigator.pop();
      }}
      header={
        <>
          <BankAnimation width={40} height={35} />
          <span className="pr-bank-title">Fixed Deposit</span>
        </>
      }
      controls={
        <BankControls
          amount={amount}
          onAmount={setAmount}
          onAmountTap={() => click()}
          selectOnTap
          actions={[
            { label: "FD", onClick: openFixedDeposit },
            { label: "RD", onClick: openSignUp },
          ]}
          onLearn={() => {
            click();
            navigator.push(TransparentRoute(<InstructionBook overlay={false} id={2} />));
          }}
        />
      }
      list={
        <EntryList
          entries={deposits}
          rowOf={(entry) => depositRow(entry, month, format)}
          onView={(entry) => {
            click();
            // The entry is stored beside its figures because the Withdraw button needs the deposit
            // itself. An expensesPaid that is missing counts as not paid.
            setViewing({
              entry,
              figures: depositDialog(entry, month, record.expensesPaid === true, format),
            });
          }}
        />
      }
    >
      {signUp && (
        <RecurringSignUp
          amount={amount}
          years={years}
          onAmount={setAmount}
          onYears={setYears}
          onAmountTap={() => click()}
          willBecome={preview.willBecome}
          maturity={preview.maturity}
          onSignUp={signUpRecurring}
          onHide={(withSound) => {
            // Closing keeps the amount and years, so reopening the dialog shows the last texts.
            if (withSound) click();
            setSignUp(false);
          }}
        />
      )}
      {viewing && (
        <EntryDialog
          title={viewing.figures.title}
          rows={viewing.figures.rows}
          onDismiss={() => setViewing(null)}
          buttons={[
            { label: "Withdraw", color: BUTTON_COLORS.green, onPress: () => withdraw(viewing.entry) },
          ]}
        />
      )}
    </BankScreenFrame>
  );
}

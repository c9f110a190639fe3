// Mutual funds: a lump sum or a monthly plan from one amount field, the player's fund entries
// with their returns, and each entry's dialog to stop a plan or withdraw. The rules are the
// bank's (src/game/money/bankRules).
import { useState } from "react";
import { gameRef } from "../data/gameRef";
import { useGameServices } from "../data/gameServices";
import { useGame } from "../data/useGame";
import type { FundEntry } from "../game/model/gameTypes";
import { playerRecordOf } from "../game/model/gameTypes";
import {
  type FundDialog,
  fundDialog,
  fundIndexOf,
  fundRow,
  fundToWithdraw,
  isBankrupt,
  lumpSumDecision,
  sipDecision,
} from "../game/money/bankRules";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { InstructionBook } from "../help/InstructionBook";
import { Sound } from "../platform/clickSound";
import { TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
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
 * Reads the player's funds from the watched game and keeps just the field text and the open
 * dialogs in state. A purchase goes from the text through a decision function to the updater; the
 * list is drawn from the record, so the screen holds no second copy of the funds that could drift
 * from it.
 */
export function MutualFunds({ gameCode, userId, sp, singlePlayer }: BankScreenProps) {
  const navigator = useNavigator();
  // The initialiser function makes one formatter for the life of the screen, shared by the
  // decisions, the rows and the dialog figures.
  const [format] = useState(() => new CurrencyFormat());
  const { clickSound: sound, updater } = useGameServices(gameCode, userId, singlePlayer);
  // This is the raw text of the field; turning it into a number, or refusing it, is left to the
  // decision functions.
  const [amount, setAmount] = useState("");
  // Not null while the sign-up dialog is open. It holds the amount accepted when SIP was tapped,
  // so the sign-up does not read the field again.
  const [sip, setSip] = useState<{ amount: number; message: string } | null>(null);
  // The figures a dialog opened with stay as they were while it is open.
  const [viewing, setViewing] = useState<{ entry: FundEntry; month: number; figures: FundDialog } | null>(
    null,
  );
  const { doc } = useGame(gameRef(gameCode, singlePlayer));
  useLoadedFormat(format);
  useHiddenBars();

  const record = doc ? playerRecordOf(doc, userId) : undefined;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Past it, doc and record are both present.
  if (!doc || !record) return <ScreenSpinner />;

  // A game without these fields counts as month 1 with an interest of 0.
  const month = doc.Month ?? 1;
  const currentInterest = doc.currentInterest ?? 0;
  const click = (type?: number) => sound.click({ prefs: sp, type });
  // Guards the writes, not the screen: a blocked player can still browse and open dialogs, but
  // none of the four actions below reaches the updater.
  const blocked = isBankrupt(doc, record);
  const funds = record.deposits?.mutualFunds ?? [];

  // A refused amount shows its message and stays in the field to be corrected. A blocked player's
  // text stays as well; the field is emptied only after the purchase has gone to the updater.
  const buyLumpSum = () => {
    click();
    const decision = lumpSumDecision(amount, record.balance, format);
    if (decision.kind === "refused") return showShortToast(decision.message);
    if (blocked) return;
    updater.mutualFunds(record, decision.amount, month, currentInterest, "onetime");
    setAmount("");
  };

  // Writes nothing. It checks the amount and opens the dialog, whose Sign Up button does the
  // writing. Unlike the lump sum, the decision is not given the balance.
  const openSip = () => {
    click();
    const decision = sipDecision(amount, format);
    if (decision.kind === "refused") return showShortToast(decision.message);
    setSip({ amount: decision.amount, message: decision.message });
  };

  // The base amount dates from the opening of the dialog, while record, month and interest are
  // those of the latest render. The dialog closes even when the player is blocked, and the text in
  // the field is left alone.
  const signUpSip = (base: number) => {
    click();
    if (!blocked) updater.mutualFunds(record, base, month, currentInterest, "sip");
    setSip(null);
  };

  // Turns a monthly plan into a lump sum. The entry was captured when the dialog opened, so its
  // place is looked up again in the current record; the list may have changed since, and a
  // negative index means there is nothing to write.
  const stop = (shown: FundEntry, total: number) => {
    click(Sound.buyStock);
    setViewing(null);
    if (blocked) return;
    const at = fundIndexOf(record, shown);
    if (at >= 0) updater.mutualFundsChangeToOnetime(record, at, total);
  };

  // Cashes out the entry on view, provided that it can still be matched in the current record and
  // the month has not moved on.
  const withdraw = (shown: FundEntry, shownMonth: number, returns: number) => {
    click(Sound.payoff);
    setViewing(null);
    if (blocked) return;
    const entry = fundToWithdraw(record, shown, shownMonth, returns);
    // The returns on display belong to the month in which the dialog was opened. If it was opened
    // in month 5 and the game is now in month 6, 5 does not equal 6, so the dialog closes without
    // a withdrawal and the player has to open the entry again for new figures.
    if (entry && shownMonth === month) updater.withdrawMutualFunds(record, entry, month);
  };

  return (
    <BankScreenFrame
      testId="mutual-funds"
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
          <span className="pr-bank-title">Mutual Funds</span>
          <BankAnimation width={40} height={35} />
        </>
      }
      controls={
        <BankControls
          amount={amount}
          onAmount={setAmount}
          onAmountTap={() => click()}
          actions={[
            { label: "Lump-Sum", onClick: buyLumpSum },
            { label: "SIP", onClick: openSip },
          ]}
          onLearn={() => {
            click();
            navigator.push(TransparentRoute(<InstructionBook overlay={false} id={3} />));
          }}
        />
      }
      list={
        <EntryList
          entries={funds}
          rowOf={(entry) => fundRow(entry, format)}
          onView={(entry) => {
            click();
            // Worked out once, at the tap, and stored with its entry and month, so the three
            // always belong together. A new snapshot does not recompute them.
            const figures = fundDialog(
              entry,
              month,
              record.expensesPaid === true,
              doc.currentNAV ?? 0,
              format,
            );
            setViewing({ entry, month, figures });
          }}
        />
      }
    >
      {sip && (
        <EntryDialog
          title="SIP"
          message={sip.message}
          onDismiss={() => setSip(null)}
          buttons={[{ label: "Sign Up", color: BUTTON_COLORS.green, onPress: () => signUpSip(sip.amount) }]}
        />
      )}
      {viewing && (
        <EntryDialog
          title={viewing.figures.title}
          rows={viewing.figures.rows}
          onDismiss={() => setViewing(null)}
          buttons={[
            ...(viewing.entry.type === "sip"
              ? [
                  {
                    label: "Stop\n",
                    note: "(Change to Lump-Sum)",
                    color: "#1e88e5",
                    disabled: !viewing.figures.canStop,
                    onPress: () => stop(viewing.entry, viewing.figures.total),
                  },
                ]
              : []),
            {
              label: "Withdraw",
              color: BUTTON_COLORS[viewing.figures.withdrawTone],
              onPress: () => withdraw(viewing.entry, viewing.month, viewing.figures.returns),
            },
          ]}
        />
      )}
    </BankScreenFrame>
  );
}

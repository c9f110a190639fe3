// The custom-level editor: a copy of the "Rich" game, changed through six boxes and a name, saved
// as a new free run. Every change is made in place on the working document, then redrawn.
import { type ReactNode, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { ClickSound } from "../platform/clickSound";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { PencilIcon } from "../ui/icons";
import { useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import {
  addLevel,
  defaultLevelName,
  editorCounts,
  editorFooter,
  SAVE_FAILED_TOAST,
  submittedLevelName,
  workingDocument,
} from "./customLevel";
import {
  BalanceDialog,
  type EditorContext,
  IncomeExpenseDialog,
  LiabilitiesDialog,
  NameDialog,
  PropertiesDialog,
} from "./EditorDialogs";
import { INCOME_EXPENSE_TWINS, PROPERTY_TWINS } from "./editorEntries";
import { BackArrow } from "./ScreenParts";
import "../ui/homeMenu.css";
import "./singlePlayer.css";
import "./freeRun.css";

const SHORT_TOAST_MS = 2000;

/**
 * One value names the open dialog, so two of these can never be open together; null means none.
 */
type OpenDialog = "name" | "incomes" | "expenses" | "balance" | "liabilities" | "owned" | "auction";

/**
 * `number` only feeds the suggested name at mount; a later change of it would not rename the
 * level.
 */
export function AddCustomLevel({ onSaved, number }: { onSaved: () => void; number: number }) {
  const navigator = useNavigator();
  const [prefs] = usePreferencesStream();
  const [clickSound] = useState(() => new ClickSound());
  // React calls the function once for this state and keeps the object, so the dialogs and the save
  // all work on the same document.
  const [doc] = useState(workingDocument);
  // Edits leave the document's reference unchanged, so React has nothing to notice. Counting this
  // number up is what causes the redraw.
  const [, setVersion] = useState(0);
  const [name, setName] = useState(() => defaultLevelName(number));
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A dialog over the list dialog (adding a liability or a property) closes first on the back key.
  const innerClose = useRef<(() => void) | null>(null);
  // A ref and not state, because it takes effect at once: a second tap that arrives before the
  // next draw already sees true.
  const saving = useRef(false);
  // Typed amounts are divided by the chosen rate, so the format waits for the stored currency.
  const format = useMemo(() => (prefs ? new CurrencyFormat({ pre: prefs }) : null), [prefs]);

  // Null leaves the back key to the navigator, which closes the editor. With a dialog open, back
  // closes the inner one if it has registered itself in `innerClose`, otherwise the list dialog,
  // so one press removes one layer.
  useBackHandler(
    dialog === null
      ? null
      : () => {
          if (innerClose.current) innerClose.current();
          else setDialog(null);
        },
  );

  // An empty screen until the preferences arrive. It stands below the hooks, whose order must not
  // change between draws, and above the code that needs a loaded format.
  if (!prefs || !format) return <div className="pr-screen sp-screen ce-screen" data-testid="custom-level" />;

  const click = () => clickSound.click({ prefs });
  // Dialogs call this after changing the document. The counts and the footer are worked out afresh
  // on each draw, so a redraw is enough to bring them up to date.
  const setData = () => setVersion((v) => v + 1);
  const open = (which: OpenDialog) => {
    click();
    setDialog(which);
  };
  const close = () => setDialog(null);
  // What the dialogs share: they edit this same `doc` in place, and an inner dialog puts its
  // closing function into `innerClose` for the back key.
  const context: EditorContext = { doc, format, click, setData, innerClose };

  const save = () => {
    click();
    // The click is heard on each tap, but a tap during a running save stops here, so one level is
    // not added twice.
    if (saving.current) return;
    saving.current = true;
    addLevel(doc, name)
      .then(() => {
        // The caller is told before the editor leaves the stack. On success `saving` stays true,
        // so no further save can start while the page is closing.
        onSaved();
        navigator.pop();
      })
      .catch((error: unknown) => {
        console.warn("custom level not saved:", error);
        // Released so that the player can try again. The editor stays open with the document and
        // the name as they were.
        saving.current = false;
        toast(SAVE_FAILED_TOAST, { duration: SHORT_TOAST_MS });
      });
  };

  const counts = editorCounts(doc);
  const footer = editorFooter(doc, format);

  return (
    <div className="pr-screen sp-screen ce-screen" data-testid="custom-level">
      <BackArrow
        onPress={() => {
          // Leaves without saving: the edits live only in this component's document and go with
          // it.
          click();
          navigator.pop();
        }}
      />
      <div className="ce-header">
        <h1 className="pr-title ce-title">Custom Level</h1>
        <div className="ce-name">
          <span>Name : {name}</span>
          <EditButton label="Edit Name" onPress={() => open("name")} />
        </div>
      </div>
      <hr className="ce-rule" />
      <div className="ce-boxes">
        <Box
          label={`${INCOME_EXPENSE_TWINS.incomes.label}${counts.incomes}`}
          onEdit={() => open("incomes")}
        />
        <Box label={`Liabilities you Have : ${counts.liabilities}`} onEdit={() => open("liabilities")} />
        <Box
          label={`${INCOME_EXPENSE_TWINS.expenses.label}${counts.expenses}`}
          onEdit={() => open("expenses")}
        />
        <Box label={`${PROPERTY_TWINS.owned.label}${counts.owned}`} onEdit={() => open("owned")} />
        <Box
          label={`Initial Balance : ${format.Currency(doc.user.balance)}`}
          onEdit={() => open("balance")}
        />
        <Box label={`${PROPERTY_TWINS.auction.label}${counts.onAuction}`} onEdit={() => open("auction")} />
      </div>
      <hr className="ce-rule" />
      <div className="ce-footer" data-testid="editor-footer">
        <Total label="Total Income " value={footer.income} tone="green" />
        <Total label="Total Expense " value={footer.expense} tone="red" />
        <Total label="CashFlow " value={footer.cashflow} tone={footer.cashflowGreen ? "green" : "red"} />
        <button type="button" className="pr-press pr-green ce-save" onClick={save}>
          {"   Add Level   "}
        </button>
      </div>
      {dialog === "name" && (
        <NameDialog
          onSubmit={(typed) => {
            // The current name is passed along with the typed one, so the helper decides what the
            // level is called after a submission. The dialog closes whatever it decides.
            setName((current) => submittedLevelName(current, typed));
            close();
          }}
          onClose={close}
        />
      )}
      {(dialog === "incomes" || dialog === "expenses") && (
        <IncomeExpenseDialog key={dialog} kind={dialog} context={context} onClose={close} />
      )}
      {dialog === "balance" && <BalanceDialog context={context} onClose={close} />}
      {dialog === "liabilities" && <LiabilitiesDialog context={context} onClose={close} />}
      {(dialog === "owned" || dialog === "auction") && (
        <PropertiesDialog key={dialog} kind={dialog} context={context} onClose={close} />
      )}
    </div>
  );
}

/**
 * The button shows only an icon, so the label is its sole name for screen readers.
 */
function EditButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="ce-edit" aria-label={label} onClick={onPress}>
      <PencilIcon size={20} />
    </button>
  );
}

/**
 * The button's name is the part of the label before " : ", so the changing value stays out of it:
 * "Liabilities you Have : 3" gives "Edit Liabilities you Have".
 */
function Box({ label, onEdit }: { label: string; onEdit: () => void }) {
  return (
    <div className="ce-box">
      <span className="ce-box-label">{label}</span>
      <EditButton label={`Edit ${label.split(" : ")[0]}`} onPress={onEdit} />
    </div>
  );
}

/**
 * The tone is inserted into the class name, giving `ce-green` or `ce-red`, so both must exist in
 * the stylesheet. Income and expense have fixed tones; only the cash flow's depends on the
 * figures.
 */
function Total({ label, value, tone }: { label: string; value: ReactNode; tone: "green" | "red" }) {
  return (
    <div className="ce-total">
      <span className="ce-total-label">{label}</span>
      <span className={`ce-total-value ce-${tone}`}>{value}</span>
    </div>
  );
}

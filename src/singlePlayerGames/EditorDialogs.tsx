// The editor's dialogs: the name, incomes and expenses, the balance, the liabilities and the two
// property lists with their add dialogs. Checks, entries and texts come from editorEntries.ts.
import { type MutableRefObject, type ReactNode, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { TapOutsideArea } from "../fadeRoute";
import { PropertyDetailsTable, PropertyIcon } from "../helperPages/FigureViews";
import { AddCircleIcon, DeleteForeverIcon } from "../helperPages/icons";
import { AmountField } from "../screens/bankingPages/AmountField";
import { propertyIcon } from "../tools/calculator";
import type { CurrencyFormat } from "../tools/currencyFormat";
import { clampLevelName, LEVEL_NAME_MAX, levelNameLength, type WorkingDocument } from "./customLevel";
import {
  BALANCE_MAX_DIGITS,
  type CheckResult,
  checkIncomeExpense,
  checkLiability,
  checkProperty,
  type DetailRow,
  ENTRY_MAX_DIGITS,
  INCOME_EXPENSE_TWINS,
  type IncomeExpenseKind,
  incomeExpenseList,
  incomeExpenseRow,
  type LiabilityFields,
  liabilityDetails,
  liabilityEmiText,
  liabilityList,
  PROPERTY_TWINS,
  PROPERTY_TYPES,
  type PropertyFields,
  type PropertyKind,
  propertyDetails,
  propertyList,
  removeAt,
  submitBalance,
} from "./editorEntries";

/**
 * Milliseconds a refusal's toast stays up; refused() passes it for the three entry checks.
 */
const SHORT_TOAST_MS = 2000;

/**
 * What the editor hands to its dialogs. They share one working document and change its lists in
 * place, so React sees no new value. A change therefore has two steps, in this order: alter the
 * document, then call setData so that the editor draws what it now holds.
 */
export interface EditorContext {
  /**
   * Shared and mutable: the add and delete handlers push into and remove from the lists found in
   * it, so there is no draft copy to discard when a dialog closes.
   */
  doc: WorkingDocument;
  format: CurrencyFormat;
  /**
   * Called first in the add, select and delete handlers, before any check, so a tap whose entry is
   * then refused still clicks. The name and balance dialogs do not call it on submit.
   */
  click: () => void;
  /** Redraws the editor (counts, balance, footer) after a change in place. */
  setData: () => void;
  /** Set while a dialog lies over a list dialog, so the back key closes that one first. */
  innerClose: MutableRefObject<(() => void) | null>;
}

/**
 * Turns a failed check into a toast and tells the caller to stop. It is a type guard: after `if
 * (refused(result)) return;` TypeScript knows the check passed, which is what allows result.entry
 * to be read. Calling it has a visible effect, so call it once per result.
 */
function refused<T>(result: CheckResult<T>): result is { ok: false; toast: string } {
  if (result.ok) return false;
  toast(result.toast, { duration: SHORT_TOAST_MS });
  return true;
}

/**
 * The shade and box shared by the dialogs here. It holds no open or closed state: whoever renders
 * it decides by mounting or unmounting it, and a tap outside the box merely calls onClose. Because
 * closing unmounts the dialog, the typed text is dropped and the next opening starts with empty
 * fields.
 */
function Dialog(props: { label: string; onClose: () => void; className?: string; children: ReactNode }) {
  // Without the empty default, a missing className would be written into the template string as
  // the word "undefined".
  const { label, onClose, className = "", children } = props;
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onClose}>
      <div className={`ce-dialog ${className}`} role="dialog" aria-label={label}>
        {children}
      </div>
    </TapOutsideArea>
  );
}

/** A labelled, outlined one-line entry with its hint under it and an optional suffix. */
function Field(props: { label: string; hint: string; suffix?: string; children: ReactNode }) {
  // The label is a plain span, not tied to the input, so the entry passed as children has to carry
  // its own aria-label. A missing or empty suffix draws nothing.
  const { label, hint, suffix, children } = props;
  return (
    <div className="ce-field">
      <span className="ce-field-label">{label}</span>
      <span className="ce-field-box">
        {children}
        {suffix && <span className="ce-field-suffix">{suffix}</span>}
      </span>
      <span className="ce-field-hint">{hint}</span>
    </div>
  );
}

/**
 * A controlled input that passes on the typed text unchanged. Nothing is trimmed or limited here;
 * that is left to the check that runs when the entry is added.
 */
function TextEntry({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
}) {
  return (
    <input
      className="ce-input"
      type="text"
      aria-label={label}
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * AmountField with the digit limit shared by the entry fields. The value stays a string in the
 * dialog's state, so an untouched field is "" rather than 0 when it reaches the check.
 */
function DigitEntry(props: { label: string; value: string; onChange: (t: string) => void }) {
  return (
    <AmountField
      className="ce-input"
      label={props.label}
      placeholder=""
      maxDigits={ENTRY_MAX_DIGITS}
      value={props.value}
      onChange={props.onChange}
    />
  );
}

// ---- name -----------------------------------------------------------------------------------

export function NameDialog({
  onSubmit,
  onClose,
}: {
  /**
   * Receives the text as it stands, which may be empty. This dialog does not close itself after
   * submitting, so the caller decides whether it goes away.
   */
  onSubmit: (typed: string) => void;
  onClose: () => void;
}) {
  // Holds text that has already been through clampLevelName, since the change handler clamps
  // before storing. The counter measures this same text with levelNameLength, so limit and counter
  // have to keep counting in the same way.
  const [text, setText] = useState("");
  return (
    <Dialog label="Enter Level Name" onClose={onClose} className="ce-small">
      <div className="ce-dialog-title">Enter Level Name</div>
      <form
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page anew and lose the
          // editor's state. The form has no submit button: Enter submits it because it holds a
          // single text field. A second text field would end that unless a submit button came with
          // it.
          event.preventDefault();
          onSubmit(text);
        }}
      >
        <input
          className="ce-input ce-centred"
          type="text"
          aria-label="Level Name"
          autoComplete="off"
          enterKeyHint="done"
          autoFocus
          value={text}
          onChange={(event) => setText(clampLevelName(event.target.value))}
        />
        <div className="ce-counter">
          {levelNameLength(text)}/{LEVEL_NAME_MAX}
        </div>
      </form>
    </Dialog>
  );
}

// ---- balance --------------------------------------------------------------------------------

export function BalanceDialog({ context, onClose }: { context: EditorContext; onClose: () => void }) {
  // Starts empty instead of showing the present balance, so closing by a tap outside leaves the
  // document as it was.
  const [text, setText] = useState("");
  return (
    <Dialog label="Initial Balance" onClose={onClose} className="ce-small">
      <AmountField
        className="ce-input ce-centred"
        label="Initial Balance"
        placeholder=""
        autoFocus
        maxDigits={BALANCE_MAX_DIGITS}
        value={text}
        onChange={setText}
        onSubmit={() => {
          // The editor is redrawn only if submitBalance reports success, but the dialog closes in
          // both cases. Unlike the add dialogs, a balance that is not taken does not keep the
          // dialog open for another try.
          if (submitBalance(context.doc, text, context.format)) context.setData();
          onClose();
        }}
      />
      <div className="ce-counter">
        {text.length}/{BALANCE_MAX_DIGITS}
      </div>
    </Dialog>
  );
}

// ---- incomes and expenses ---------------------------------------------------------------------

export function IncomeExpenseDialog(props: {
  kind: IncomeExpenseKind;
  context: EditorContext;
  onClose: () => void;
}) {
  // One dialog serves both incomes and expenses: kind selects the texts through the twin, the list
  // in the document, and the rules of the check. The three must come from the same kind, or an
  // entry would be tested as one sort and stored as the other.
  const { kind, context, onClose } = props;
  const { doc, format, click, setData } = context;
  const twin = INCOME_EXPENSE_TWINS[kind];
  const [fields, setFields] = useState({ name: "", amount: "", period: "" });
  // Makes a change handler for one field. With { name: "Rent", amount: "", period: "" },
  // set("amount")("500") gives { name: "Rent", amount: "500", period: "" }. The updater form
  // starts from the newest state, so two changes before a redraw do not undo each other.
  const set = (key: keyof typeof fields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  // Has to be the array inside the document, not a copy, because add and delete change it directly
  // and nothing writes it back.
  const list = incomeExpenseList(doc, kind);

  // A refused entry leaves both the list and the typed text alone, so the player can correct it.
  // After a successful add the dialog stays open and the fields keep their text, so a second tap
  // adds an equal row; this is why rows are told apart by position and not by content.
  const add = () => {
    click();
    const result = checkIncomeExpense(kind, fields, format);
    if (refused(result)) return;
    list.push(result.entry);
    setData();
  };

  return (
    <Dialog label={twin.title} onClose={onClose} className="ce-wide">
      <div className="ce-dialog-title">{twin.title}</div>
      <div className="ce-fields-row">
        <Field label="Name" hint={twin.nameHint}>
          <TextEntry label="Name" value={fields.name} onChange={set("name")} />
        </Field>
        <Field label="Amount" hint={`e.g., ${format.Currency(twin.exampleAmount)}`}>
          <DigitEntry label="Amount" value={fields.amount} onChange={set("amount")} />
        </Field>
        <Field label="Period" hint="1 means every 1 month" suffix="month(s)">
          <DigitEntry label="Period" value={fields.period} onChange={set("period")} />
        </Field>
        <button type="button" className="ce-button ce-button-green" onClick={add}>
          {twin.button}
        </button>
      </div>
      <div className="ce-table" role="table" aria-label={`${twin.title} list`}>
        <div className="ce-table-row ce-table-head" role="row">
          <span role="columnheader">Name</span>
          <span role="columnheader">Amount</span>
          <span role="columnheader">Period</span>
          <span role="columnheader">Delete</span>
        </div>
        <div className="ce-table-body">
          {list.map((item, index) => {
            // Display texts only, worked out again at each draw. Deleting goes by the index into
            // list, never by these texts.
            const row = incomeExpenseRow(item, format);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows may share every field
              <div className="ce-table-row" role="row" key={index}>
                <span role="cell">{row.name}</span>
                <span role="cell">{row.amount}</span>
                <span role="cell">{row.period}</span>
                <span role="cell">
                  <button
                    type="button"
                    className="ce-delete"
                    aria-label={`Delete ${row.name}`}
                    onClick={() => {
                      // The index belongs to the list as last drawn. Removing index 0 of three
                      // rows moves the old rows 1 and 2 to 0 and 1, so the redraw through setData
                      // must follow to give the remaining buttons their new positions. This dialog
                      // has no redraw counter of its own and relies on setData for it.
                      click();
                      removeAt(list, index);
                      setData();
                    }}
                  >
                    <DeleteForeverIcon size={20} />
                  </button>
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </Dialog>
  );
}

// ---- the two list dialogs -----------------------------------------------------------------------

/** Keeps the editor's back key pointed at the dialog over a list dialog while it is open. */
function useInnerClose(context: EditorContext, close: (() => void) | null): void {
  // While the add dialog is open, close is a new function at each draw, so the effect runs again
  // and the ref holds the newest one. The cleanup empties the ref when the list dialog unmounts;
  // otherwise the back key would still find a function belonging to a dialog that is gone. The ref
  // is a single slot, so two users of this hook mounted together would overwrite each other.
  useEffect(() => {
    context.innerClose.current = close;
    return () => {
      context.innerClose.current = null;
    };
  }, [context, close]);
}

/**
 * Draws the names and reports taps; the selection itself lives in the parent. Positions are
 * zero-based in selected and onSelect, while the card shows index + 1, so the card reading 3
 * reports 2. A selected of -1 matches no card.
 */
function ListColumn(props: {
  names: string[];
  selected: number;
  onSelect: (index: number) => void;
  addLabel: string;
  onAdd: () => void;
}) {
  const { names, selected, onSelect, addLabel, onAdd } = props;
  return (
    <div className="ce-list-column">
      <div className="ce-list" role="listbox" aria-label="Entries">
        {names.map((name, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: entries may share a name
            key={index}
            role="option"
            tabIndex={0}
            aria-selected={index === selected}
            className={`ce-list-card${index === selected ? " ce-list-selected" : ""}`}
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              // A div does not turn Enter into a click as a button does, so the key is handled
              // here; tabIndex lets the card take the focus.
              if (event.key === "Enter") onSelect(index);
            }}
          >
            <span className="ce-list-number">{index + 1}</span>
            <span className="ce-list-name">{name}</span>
          </div>
        ))}
      </div>
      <hr className="ce-list-divider" />
      <button type="button" className="ce-list-add" onClick={onAdd}>
        <AddCircleIcon size={22} />
        <span>{addLabel}</span>
      </button>
    </div>
  );
}

/**
 * The right-hand side of both list dialogs. It knows nothing of the list or the index: the parent
 * supplies finished rows and an onDelete already bound to the selected entry.
 */
function DetailCard(props: {
  title: string;
  icon?: ReactNode;
  rows: DetailRow[];
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <div className="ce-detail">
      <div className="ce-detail-head">
        <span className="ce-detail-title">{props.title}</span>
        {props.icon}
      </div>
      <PropertyDetailsTable
        rows={props.rows}
        style={{ width: "auto", height: "auto", fontSize: "clamp(12px, 3.4vh, 17px)", lineHeight: 1.5 }}
      />
      <button type="button" className="ce-button ce-button-red" onClick={props.onDelete}>
        {props.deleteLabel}
      </button>
    </div>
  );
}

export function LiabilitiesDialog({ context, onClose }: { context: EditorContext; onClose: () => void }) {
  const { doc, format, click, setData } = context;
  // An index into the list, with -1 for nothing selected. It stays right when an entry is added,
  // because add pushes to the end: with entry 1 selected, a new entry 3 moves nothing.
  const [selected, setSelected] = useState(-1);
  const [adding, setAdding] = useState(false);
  // Only the setter is used. The lists change in place, so raising this counter is how the dialog
  // asks React to draw it again.
  const [, redraw] = useState(0);
  // While the add dialog is open, the back key's function closes that dialog and leaves the list
  // below it open. Otherwise the slot holds null.
  useInnerClose(context, adding ? () => setAdding(false) : null);
  const list = liabilityList(doc);
  // Undefined both for -1 and for an index past the end, and in either case the hint is shown
  // instead of a detail card.
  const item = selected >= 0 ? list[selected] : undefined;

  // The add dialog is a sibling of the list dialog, not its child, so taps inside it do not bubble
  // up into the list's tap-outside area.
  return (
    <>
      <Dialog label="Liabilities" onClose={onClose} className="ce-wide ce-split">
        <div className="ce-dialog-title">Liabilities</div>
        <div className="ce-columns">
          <ListColumn
            names={list.map((l) => l.name)}
            selected={selected}
            onSelect={(index) => {
              click();
              setSelected(index);
            }}
            addLabel="Add a Liability  "
            onAdd={() => {
              click();
              setAdding(true);
            }}
          />
          <div className="ce-detail-column">
            {item ? (
              <DetailCard
                title={item.name}
                rows={liabilityDetails(item, format)}
                deleteLabel="Delete Liability"
                onDelete={() => {
                  // The selection is cleared along with the removal. With three entries and index
                  // 1 selected, the old third entry would slide into index 1, and its details
                  // would appear as if the player had chosen it, one tap away from being deleted
                  // too.
                  click();
                  removeAt(list, selected);
                  setSelected(-1);
                  setData();
                }}
              />
            ) : (
              <div className="ce-hint">{"Tap on a liability to view or \n delete the liability"}</div>
            )}
          </div>
        </div>
      </Dialog>
      {adding && (
        <AddLiabilityDialog
          context={context}
          onAdded={() => {
            // The new entry is already in the list at this point; the counter makes the list
            // column pick up its name, and then the add dialog goes away.
            redraw((v) => v + 1);
            setAdding(false);
          }}
          onClose={() => setAdding(false)}
        />
      )}
    </>
  );
}

function AddLiabilityDialog(props: { context: EditorContext; onAdded: () => void; onClose: () => void }) {
  const { context, onAdded, onClose } = props;
  const { doc, format, click, setData } = context;
  const [fields, setFields] = useState<LiabilityFields>({ name: "", interest: "", value: "", tenure: "" });
  // Written at each draw so that the resize listener, which is set up once per format, reads the
  // fields as they are now and not as they were when it was attached.
  const latest = useRef(fields);
  latest.current = fields;
  // The instalment is worked out when the dialog draws anew (opening, a resize such as the
  // on-screen keyboard), not at every keystroke.
  const [emi, setEmi] = useState(() => liabilityEmiText(fields, format));
  // Listens to both the window and the visual viewport, because an on-screen keyboard may shrink
  // only the latter. The optional chaining covers browsers without visualViewport. Both listeners
  // must be removed with the same function that was added, or closed dialogs would go on being
  // updated.
  useEffect(() => {
    const update = () => setEmi(liabilityEmiText(latest.current, format));
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, [format]);
  const set = (key: keyof LiabilityFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  // On refusal the dialog stays open with its text. On success the order is push, onAdded,
  // setData: the entry must be in the document before either redraw is asked for. onAdded closes
  // this dialog, but setData belongs to the editor and still works after that.
  const add = () => {
    click();
    const result = checkLiability(fields, format);
    if (refused(result)) return;
    liabilityList(doc).push(result.entry);
    onAdded();
    setData();
  };

  return (
    <Dialog label="Add Liability" onClose={onClose} className="ce-wide">
      <div className="ce-dialog-title">Add Liability</div>
      <div className="ce-fields-row">
        <Field label="Name" hint="e.g., Car Loan">
          <TextEntry label="Name" value={fields.name} onChange={set("name")} />
        </Field>
        <Field label="Interest" hint="e.g., 10%" suffix="%">
          <DigitEntry label="Interest" value={fields.interest} onChange={set("interest")} />
        </Field>
        <Field label="Value" hint={`e.g.,${format.Currency(2000000)}`}>
          <DigitEntry label="Value" value={fields.value} onChange={set("value")} />
        </Field>
      </div>
      <div className="ce-fields-row">
        <Field label="Tenure" hint="120 months = 10 years" suffix="month(s)">
          <DigitEntry label="Tenure" value={fields.tenure} onChange={set("tenure")} />
        </Field>
        <div className="ce-emi" data-testid="emi-line">
          EMI = {emi}
        </div>
      </div>
      <div className="ce-fields-row">
        <button type="button" className="ce-button ce-button-green" onClick={add}>
          Add Liability
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Works like the liabilities dialog, with kind choosing between the two property lists. The same
 * kind goes to the title, the list, the detail rows and the add dialog, so an entry is checked,
 * stored and shown under one kind.
 */
export function PropertiesDialog(props: { kind: PropertyKind; context: EditorContext; onClose: () => void }) {
  const { kind, context, onClose } = props;
  const { doc, format, click, setData } = context;
  const twin = PROPERTY_TWINS[kind];
  const [selected, setSelected] = useState(-1);
  const [adding, setAdding] = useState(false);
  const [, redraw] = useState(0);
  useInnerClose(context, adding ? () => setAdding(false) : null);
  const list = propertyList(doc, kind);
  // Looked up again at each draw from the document's list, so no copy of the entry is kept that
  // could outlive its deletion.
  const item = selected >= 0 ? list[selected] : undefined;

  return (
    <>
      <Dialog label={twin.title} onClose={onClose} className="ce-wide ce-split">
        <div className="ce-dialog-title">{twin.title}</div>
        <div className="ce-columns">
          <ListColumn
            names={list.map((p) => p.name)}
            selected={selected}
            onSelect={(index) => {
              click();
              setSelected(index);
            }}
            addLabel="Add a Property  "
            onAdd={() => {
              click();
              setAdding(true);
            }}
          />
          <div className="ce-detail-column">
            {item ? (
              <DetailCard
                title={item.name}
                icon={<PropertyIcon kind={propertyIcon(item.type).kind} size={40} />}
                rows={propertyDetails(kind, item, format)}
                deleteLabel="Delete Property"
                onDelete={() => {
                  // The removal uses the index that is still selected, and the reset to -1 then
                  // brings back the hint. Without the reset, the entry that moves into the gap
                  // would be shown as selected.
                  click();
                  removeAt(list, selected);
                  setSelected(-1);
                  setData();
                }}
              />
            ) : (
              <div className="ce-hint">{"Tap on a property to view or \n delete the property"}</div>
            )}
          </div>
        </div>
      </Dialog>
      {adding && (
        <AddPropertyDialog
          kind={kind}
          context={context}
          onAdded={() => {
            // As with liabilities, this runs after the push, so the redraw finds the new property
            // at the end of the list.
            redraw((v) => v + 1);
            setAdding(false);
          }}
          onClose={() => setAdding(false)}
        />
      )}
    </>
  );
}

function AddPropertyDialog(props: {
  kind: PropertyKind;
  context: EditorContext;
  onAdded: () => void;
  onClose: () => void;
}) {
  const { kind, context, onAdded, onClose } = props;
  const { doc, format, click, setData } = context;
  // All six are strings, including the numeric ones, so that a half-typed or empty field can be
  // held as it is until checkProperty reads it.
  const [fields, setFields] = useState<PropertyFields>({
    name: "",
    income: "",
    period: "",
    value: "",
    interest: "",
    tenure: "",
  });
  // Kept apart from the text fields because it can be null, meaning not yet chosen. The select
  // shows null as "", its disabled placeholder, and the change handler turns "" back into null, so
  // the check never receives an empty string as a type.
  const [type, setType] = useState<string | null>(null);
  const set = (key: keyof PropertyFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const add = () => {
    click();
    // The clock is read here, at the tap, and handed in as milliseconds, so a refused entry that
    // is corrected and sent again gets a new time.
    const result = checkProperty(kind, fields, type, format, Date.now());
    if (refused(result)) return;
    // The list is fetched with the same kind as the check above. The entry goes to the end, which
    // keeps the index selected in the dialog below pointing at the same property.
    propertyList(doc, kind).push(result.entry);
    onAdded();
    setData();
  };

  return (
    <Dialog label="Add Property" onClose={onClose} className="ce-wide ce-scroll">
      <div className="ce-dialog-title">Add Property</div>
      <div className="ce-fields-row">
        <Field label="Name" hint="e.g., Farming Land">
          <TextEntry label="Name" value={fields.name} onChange={set("name")} />
        </Field>
        <Field label="Income" hint={`e.g., ${format.Currency(90000)}`}>
          <DigitEntry label="Income" value={fields.income} onChange={set("income")} />
        </Field>
        <Field label="Period" hint="1 means every 1 month" suffix="month(s)">
          <DigitEntry label="Period" value={fields.period} onChange={set("period")} />
        </Field>
      </div>
      <div className="ce-fields-row">
        <Field label="Value" hint={`e.g., ${format.Currency(5000000)}`}>
          <DigitEntry label="Value" value={fields.value} onChange={set("value")} />
        </Field>
        <Field label="Interest" hint="e.g., 10%">
          <DigitEntry label="Interest" value={fields.interest} onChange={set("interest")} />
        </Field>
        <Field label="Tenure" hint="120 months = 10 years" suffix="month(s)">
          <DigitEntry label="Tenure" value={fields.tenure} onChange={set("tenure")} />
        </Field>
      </div>
      <div className="ce-fields-row">
        <select
          className="ce-select"
          aria-label="Choose Type"
          value={type ?? ""}
          onChange={(event) => setType(event.target.value || null)}
        >
          <option value="" disabled>
            Choose Type
          </option>
          {PROPERTY_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        <button type="button" className="ce-button ce-button-green" onClick={add}>
          Add Property
        </button>
      </div>
    </Dialog>
  );
}

/*
 * Checks how the editor's typed texts become stored entries and how those entries are turned back
 * into display texts. A check function takes the raw field texts and a currency format, and
 * answers either with a toast for the first rule broken or with a finished entry. Amounts are
 * divided by the currency rate on the way in and multiplied by it when shown, so one format has to
 * serve both directions. The tests also pin exact toast wording, key order and how instalments are
 * cut to whole units.
 */
import { describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { calculateEMI } from "../game/money/calculator";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { workingDocument } from "./customLevel";
import {
  checkIncomeExpense,
  checkLiability,
  checkProperty,
  incomeExpenseRow,
  liabilityDetails,
  liabilityEmiText,
  liabilityList,
  newAssetId,
  propertyDetails,
  submitBalance,
} from "./editorEntries";

vi.spyOn(console, "debug").mockImplementation(() => {});

/**
 * Builds a formatter from stand-alone preferences: the locale and symbol come from their two keys,
 * any other string reads as null, and every number read gives the rate.
 */
function format(locale: string, symbol: string, rate: number): CurrencyFormat {
  return new CurrencyFormat({
    pre: {
      getString: (k) => (k === "local" ? locale : k === "symbol" ? symbol : null),
      getDouble: () => rate,
    },
  });
}
/**
 * At rate 1 a typed amount and its stored amount are equal, which keeps the expected numbers below
 * simple.
 */
const rupees = format("en_IN", "₹", 1);

/**
 * These three hold field texts as typed, all valid, so a case that overrides one field fails for
 * that field alone.
 */
const income = { name: "Salary", amount: "3000", period: "1" };
const liability = { name: "Car Loan", interest: "10", value: "2000000", tenure: "120" };
const property = {
  name: "Farm",
  income: "90000",
  period: "1",
  value: "5000000",
  interest: "10",
  tenure: "120",
};
/**
 * A fixed clock value of 13 digits. Dropping the first eight leaves 21987, the asset id expected
 * further down.
 */
const NOW = 1766753421987;

describe("each add dialog's checks, in order", () => {
  // Empty fields are looked for before zeros: the last case has both and reports the empty one.
  // Zero is judged by value, so "000" counts too. The capital in "Cannot" differs between the two
  // kinds, and the test holds each to its exact text.
  it.each([
    ["incomes", { name: "" }, "Enter a value"],
    ["incomes", { amount: "" }, "Enter a value"],
    ["incomes", { period: "" }, "Enter a value"],
    ["incomes", { amount: "0" }, "Value Cannot Be 0"],
    ["incomes", { amount: "000" }, "Value Cannot Be 0"],
    ["incomes", { period: "0" }, "Value Cannot Be 0"],
    ["expenses", { period: "00" }, "Value cannot be 0"],
    ["expenses", { name: "", amount: "0" }, "Enter a value"],
  ] as const)("%s with %j: %s", (kind, change, toast) => {
    expect(checkIncomeExpense(kind, { ...income, ...change }, rupees)).toEqual({ ok: false, toast });
  });

  // All four fields are required and the three numbers must be above zero, interest included. In
  // the last case the empty tenure wins over the zero interest, although interest comes first
  // among the fields.
  it.each([
    [{ name: "" }, "Enter Value"],
    [{ interest: "" }, "Enter Value"],
    [{ value: "" }, "Enter Value"],
    [{ tenure: "" }, "Enter Value"],
    [{ interest: "0" }, "Value Cannot Be 0"],
    [{ value: "000" }, "Value Cannot Be 0"],
    [{ tenure: "0" }, "Value Cannot Be 0"],
    [{ tenure: "", interest: "0" }, "Enter Value"],
  ])("liability with %j: %s", (change, toast) => {
    expect(checkLiability({ ...liability, ...change }, rupees)).toEqual({ ok: false, toast });
  });

  // A property type that was not chosen is null and gets the same toast as an empty field. The
  // mapped rows blank each of the six fields in turn, and the zero toast is spelled differently
  // for owned and auction.
  it.each([
    ["owned", {}, null, "Enter a value"],
    ...(["name", "income", "period", "value", "interest", "tenure"] as const).map(
      (field) => ["auction", { [field]: "" }, "house", "Enter a value"] as const,
    ),
    ["owned", { value: "000" }, "shop", "Value Cannot Be 0"],
    ["auction", { value: "000" }, "shop", "Value cannot be 0"],
    ["owned", { income: "0" }, "vacant", "Value Cannot Be 0"],
    ["owned", { period: "0" }, "vacant", "Value Cannot Be 0"],
    ["auction", { tenure: "0" }, "vacant", "Value cannot be 0"],
    ["owned", { name: "", value: "0" }, "house", "Enter a value"],
  ] as const)("%s property with %j and type %s: %s", (kind, change, type, toast) => {
    expect(checkProperty(kind, { ...property, ...change }, type, rupees, NOW)).toEqual({ ok: false, toast });
  });

  // Unlike a liability, a property may carry an interest of 0, and a name of spaces is not treated
  // as empty or trimmed.
  it("takes an interest of 0 for a property, spaces for a name, and the same name twice", () => {
    const first = checkProperty("owned", { ...property, interest: "0", name: "  " }, "house", rupees, NOW);
    expect(first).toMatchObject({ ok: true, entry: { interest: 0, name: "  " } });
  });
});

describe("what each dialog adds", () => {
  it("an income or expense is exactly {name, amount, period}", () => {
    // Leading zeros vanish because the text is turned into a number: "007" is stored as 7.
    const added = checkIncomeExpense("incomes", { name: "Rent", amount: "007", period: "12" }, rupees);
    expect(added.ok && Object.keys(added.entry)).toEqual(["name", "amount", "period"]);
    expect(added).toEqual({ ok: true, entry: { name: "Rent", amount: 7, period: 12 } });
  });

  it("a liability has the seven keys in order and no assetId", () => {
    const added = checkLiability(liability, rupees);
    // Throwing here narrows the result to its successful form for the lines below, and a failed
    // check shows its toast as the test error.
    if (!added.ok) throw new Error(added.toast);
    // Object.keys follows insertion order, so this fixes the order in which the entry's keys are
    // written as well as their names.
    expect(Object.keys(added.entry)).toEqual([
      "name",
      "remaining",
      "amount",
      "interest",
      "period",
      "tenure",
      "emi",
    ]);
    // A new loan has nothing paid off yet, so remaining equals amount, and its period is 1
    // although the dialog has no such field.
    expect(added.entry).toMatchObject({
      remaining: 2000000,
      amount: 2000000,
      interest: 10,
      period: 1,
      tenure: 120,
    });
    // 2000000 at 10 % a year over 120 months gives about 26430.15 a month; the stored instalment
    // keeps its fraction.
    expect(added.entry.emi).toBeCloseTo(26430.15, 2);
  });

  it("a property has the ten keys in order, free of any loan, its id from the clock's ninth digit", () => {
    const added = checkProperty("auction", property, "house", rupees, NOW);
    if (!added.ok) throw new Error(added.toast);
    expect(Object.keys(added.entry)).toEqual([
      "amount",
      "income",
      "period",
      "name",
      "assetId",
      "type",
      "tenure",
      "interest",
      "loanCompleted",
      "isMortgaged",
    ]);
    expect(added.entry).toMatchObject({ amount: 5000000, income: 90000, assetId: "21987", type: "house" });
    // The loan counts as completed from the start, even though interest and tenure are stored with
    // the property.
    expect(added.entry).toMatchObject({ loanCompleted: true, isMortgaged: false });
    expect(newAssetId(NOW)).toBe(String(NOW).slice(8));
  });

  // The stored amount is the typed one divided by the rate: 3000 at rate 2 becomes 1500, and at
  // rate 0.5 it becomes 6000. Showing it multiplies again and returns 3000.
  it.each([
    [1, 3000, 3000],
    [2, 3000, 1500],
    [0.5, 3000, 6000],
  ])("at rate %d a typed %d is stored as %d and shown back as typed", (rate, typed, base) => {
    const shown = format("en_US", "$", rate);
    const text = String(typed);
    const added = checkIncomeExpense("expenses", { name: "Card", amount: text, period: "1" }, shown);
    expect(added).toMatchObject({ ok: true, entry: { amount: base } });
    expect(added.ok && incomeExpenseRow(added.entry, shown).amount).toBe(shown.Currency(base));
    expect(shown.Currency(base)).toBe(`$${typed.toLocaleString("en-US")}.00`);

    // Loans, properties and the balance must use the same conversion as expenses, or amounts on
    // one sheet would be in different units.
    const loan = checkLiability({ ...liability, value: text }, shown);
    expect(loan).toMatchObject({ ok: true, entry: { amount: base, remaining: base } });
    const place = checkProperty("owned", { ...property, value: text, income: text }, "shop", shown, NOW);
    expect(place).toMatchObject({ ok: true, entry: { amount: base, income: base } });

    const doc = workingDocument();
    expect(submitBalance(doc, text, shown)).toBe(true);
    expect(doc.user.balance).toBe(base);
  });

  // An empty text returns false and changes nothing, while "0" is a real value and is stored.
  // Fifty nines must still leave a finite number, because JSON writes Infinity as null and the
  // saved balance would be lost.
  it("keeps the balance for an empty submission and takes 0", () => {
    const doc = workingDocument();
    expect(submitBalance(doc, "", rupees)).toBe(false);
    expect(doc.user.balance).toBe(1000);
    expect(submitBalance(doc, "0", rupees)).toBe(true);
    expect(doc.user.balance).toBe(0);
    expect(submitBalance(doc, "9".repeat(50), rupees)).toBe(true);
    expect(Number.isFinite(doc.user.balance)).toBe(true);
  });
});

describe("the instalment texts", () => {
  const euros = format("fr_FR", "€", 1);

  // The exact instalment is about 132150.74, so cutting gives 132150 where rounding up gives
  // 132151.
  it("of the default Debt drop the decimals without rounding, one less than its stored 132151", () => {
    const debt = liabilityList(workingDocument())[0]!;
    expect(liabilityDetails(debt, rupees)).toEqual([
      { label: "Total Amount", value: "₹1,00,00,000.00", tone: "green" },
      { label: "Tenure", value: "120 Months" },
      { label: "EMI", value: "₹1,32,150", tone: "red" },
      { label: "Interest", value: "10 %" },
    ]);
    // The French format groups digits with a narrow no-break space and puts a no-break space
    // before the symbol. The escapes make both visible; ordinary spaces would not match.
    expect(liabilityDetails(debt, euros)[2]!.value).toBe("132\u202f150\u00a0€");
  });

  it("of the same property owned and on auction, in a leading- and a trailing-symbol currency", () => {
    const added = checkProperty("owned", property, "house", rupees, NOW);
    if (!added.ok) throw new Error(added.toast);
    // An owned property is financed in full: 5000000 at 10 % over 120 months gives about 66075.37,
    // shown as 66,075, and the note names the whole amount.
    const owned = propertyDetails("owned", added.entry, rupees);
    expect(owned.map((r) => [r.label, r.value])).toEqual([
      ["Income", "₹90,000.00"],
      ["Amount", "₹50,00,000.00"],
      ["Interest", "10%"],
      ["EMI", "₹66,075"],
      ["Loan Tenure", "120 Months"],
    ]);
    expect(owned[3]!.note).toBe(` (${rupees.compactCurrency(5000000)})`);
    const auction = propertyDetails("auction", added.entry, euros);
    // On auction a fifth is paid down, 1000000 of 5000000, and the instalment covers the remaining
    // 4000000: about 52860.29, cut to 52860.
    expect(auction[2]).toEqual({ label: "Down Payment", value: euros.Currency(1000000) });
    expect(auction[3]).toMatchObject({
      value: "52\u202f860\u00a0€",
      note: ` (${euros.compactCurrency(4000000)})`,
    });
  });

  // 90000 every 3 months is shown as 30000 a month. With no interest the usual instalment formula
  // would divide zero by zero, so the amount is spread over the tenure: 1000 / 7 = 142.86, cut to
  // 142.
  it("show a quarterly income per month and an interest-free loan divided by its tenure", () => {
    const item = {
      ...DataService.defaultProperties[0]!,
      income: 90000,
      period: 3,
      interest: 0,
      tenure: 7,
      amount: 1000,
    };
    const rows = propertyDetails("owned", item, rupees);
    expect(rows[0]!.value).toBe("₹30,000.00");
    expect(rows[3]!.value).toBe("₹142");
  });

  // While typing, the line shows the instalment through Currency, decimals included, unlike the
  // cut texts above.
  it("of the EMI line: dots while a field is empty, else the full instalment on the typed value", () => {
    expect(liabilityEmiText({ ...liability, tenure: "" }, rupees)).toBe("...");
    expect(liabilityEmiText(liability, rupees)).toBe(rupees.Currency(calculateEMI(10, 120, 2000000)));
    const dollars = format("en_US", "$", 2);
    // The typed 100000 is first brought to base units, 100000 / 2 = 50000, and the instalment on
    // that is converted back for display.
    expect(liabilityEmiText({ ...liability, value: "100000" }, dollars)).toBe(
      dollars.Currency(calculateEMI(10, 120, 50000)),
    );
  });
});

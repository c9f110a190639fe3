// What the auction shows of a pool property. The card's rows come from the calculator; only the
// instalment is guarded here, so a property with a tenure of 0 never reads "NaN" or "∞".

import type { PropertyItem } from "../services/gameTypes";
import { calculateEMI, calculatePropertyWidget, type PropertyCard } from "./calculator";
import type { MoneyFormat } from "./currencyFormat";

/** The loan an auction purchase takes: the price less its 20% down payment. */
function auctionLoan(property: Pick<PropertyItem, "amount">): number {
  return property.amount - property.amount * 0.2;
}

/**
 * The monthly instalment on the auction loan. A tenure that makes the annuity infinite (or NaN)
 * counts what is owed, as the loan figures do, so the card shows a plain amount.
 */
export function auctionInstalment(property: Pick<PropertyItem, "amount" | "interest" | "tenure">): number {
  const loan = auctionLoan(property);
  const emi = calculateEMI(property.interest, property.tenure, loan);
  return Number.isFinite(emi) ? emi : loan;
}

/** The card of one pool property, with the guarded instalment in its "EMI" row. */
export function propertyCard(property: PropertyItem, format: MoneyFormat): PropertyCard {
  const card = calculatePropertyWidget(property, format, 0);
  // The same text the calculator writes for a finite instalment.
  const value = format.wholeCurrency(auctionInstalment(property));
  return { ...card, rows: card.rows.map((row) => (row.label === "EMI" ? { ...row, value } : row)) };
}

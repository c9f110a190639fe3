// Our statement animation, moved by the money pages' stylesheet.
import { StatementDrawing } from "../ui/StatementDrawing";
import "./moneyPages.css";

export function StatementArt({ size }: { size: number }) {
  return <StatementDrawing motion="pr-st" size={size} sharedTag="statement" />;
}

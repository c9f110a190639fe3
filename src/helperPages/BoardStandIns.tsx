// The screens and panels the board opens, gathered in one place so the board, the strip and the
// newspaper import them alike.
import { type ComponentProps, lazy, Suspense } from "react";
import type { YearlyChangePage as YearlyChangePageShown } from "../screens/YearlyChangePage";

// ---- money screens, pushed on a see-through route or laid in the board's stack ----

export { Banking } from "../screens/bankingPages/Banking";
export { InvestPage } from "../screens/bankingPages/InvestPage";

export { IncomeExpense } from "../screens/IncomeExpense";

// ---- results and the help book ----

export { LeaderBoard } from "../screens/LeaderBoard";
export { WinPage } from "../screens/WinPage";
export { InstructionBook } from "./InstructionBook";

// ---- gems wheel ----

export { AdPage } from "../AdPage";

// ---- board panels ----

export { Statement } from "../screens/bankingPages/Statement";
export { TradePage } from "../screens/bankingPages/TradePage";
export { ChatBox } from "../screens/ChatBox";
export { NewsPaper } from "../screens/NewsPaper";
export { SimpleLineChart } from "./SimpleLineChart";
export { TopStrip } from "./TopStrip";

// Only a story's year end shows the yearly change page: its code comes on the first one.
const LazyYearlyChangePage = lazy(() =>
  import("../screens/YearlyChangePage").then((m) => ({ default: m.YearlyChangePage })),
);

export function YearlyChangePage(props: ComponentProps<typeof YearlyChangePageShown>) {
  return (
    <Suspense fallback={null}>
      <LazyYearlyChangePage {...props} />
    </Suspense>
  );
}

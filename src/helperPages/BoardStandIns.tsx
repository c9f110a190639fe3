// The screens and panels the board opens, gathered in one place so the board, the strip and the
// newspaper import them alike.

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

export { ChooseProfessionWindow } from "../ChooseProfessionWindow";
export { Statement } from "../screens/bankingPages/Statement";
export { TradePage } from "../screens/bankingPages/TradePage";
export { ChatBox } from "../screens/ChatBox";
export { NewsPaper } from "../screens/NewsPaper";
export { YearlyChangePage } from "../screens/YearlyChangePage";
export { SimpleLineChart } from "./SimpleLineChart";
export { TopStrip } from "./TopStrip";

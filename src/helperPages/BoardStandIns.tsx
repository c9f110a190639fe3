// Stand-ins for the screens and panels the board opens that are not written yet. Each takes the
// inputs of the screen it stands for and keeps what the board relies on, so the real one
// replaces it by changing an import. Pushed screens close themselves; layers in the board's
// stack only run the callback they were given, since popping would close the board.
import { type CSSProperties, type ReactNode, useState } from "react";
import { TapOutsideArea, useNavigator } from "../fadeRoute";
import type { Preferences } from "../platform/preferences";
import type { PlayerRecord } from "../services/gameTypes";
import { ClickSound } from "../tools/clickSound";

const FONT = '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif';

const CARD: CSSProperties = {
  minWidth: 260,
  padding: "20px 28px",
  borderRadius: 18,
  background: "#fff",
  color: "#2a0845",
  textAlign: "center",
  fontFamily: FONT,
  boxShadow: "0 12px 40px rgba(0,0,0,0.45)",
};

const BUTTON: CSSProperties = { fontSize: 16, padding: "8px 20px", borderRadius: 10, margin: "0 6px" };

function useClick(): () => void {
  const [sound] = useState(() => new ClickSound());
  return () => sound.click();
}

/** `title` is the name of the screen it stands for; tests find it by `data-stand-in`. */
function StandInCard({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <div role="dialog" aria-label={title} data-stand-in={title} style={CARD}>
      <div style={{ fontSize: 22, fontWeight: 800, marginBottom: 8 }}>{title}</div>
      {note && <div style={{ fontSize: 15 }}>{note}</div>}
      <div style={{ fontSize: 15, marginBottom: children ? 16 : 0 }}>not built yet</div>
      {children}
    </div>
  );
}

/** A pushed route: Back (and the system back) pops it; `overlay` keeps the screen below visible. */
function StandInRoute({
  title,
  note,
  overlay,
  onBack,
}: {
  title: string;
  note?: string;
  overlay: boolean;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  const click = useClick();
  const back = () => {
    click();
    onBack?.();
    navigator.pop();
  };
  return (
    <TapOutsideArea
      onTapOutside={overlay ? back : () => {}}
      style={{ background: overlay ? "rgba(0,0,0,0.45)" : "#2a0845" }}
    >
      <StandInCard title={title} note={note}>
        <button type="button" style={BUTTON} onClick={back}>
          Back
        </button>
      </StandInCard>
    </TapOutsideArea>
  );
}

// ---- money screens, pushed on a see-through route or laid in the board's stack ----

export { Banking } from "../screens/bankingPages/Banking";
export { InvestPage } from "../screens/bankingPages/InvestPage";

export { IncomeExpense } from "../screens/IncomeExpense";

// ---- results and the help book ----

export { LeaderBoard } from "../screens/LeaderBoard";
export { WinPage } from "../screens/WinPage";
export { InstructionBook } from "./InstructionBook";

// ---- gems wheel ----

/**
 * The gems wheel, pushed on a see-through route by the strip's and the newspaper's gems
 * buttons. The real one writes the changed record itself; this one changes nothing and pops.
 */
export function AdPage(_props: {
  user: PlayerRecord;
  gameId: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
}) {
  return <StandInRoute title="AdPage" overlay />;
}

// ---- board panels ----

export { ChooseProfessionWindow } from "../ChooseProfessionWindow";
export { Statement } from "../screens/bankingPages/Statement";
export { TradePage } from "../screens/bankingPages/TradePage";
export { ChatBox } from "../screens/ChatBox";
export { NewsPaper } from "../screens/NewsPaper";
export { YearlyChangePage } from "../screens/YearlyChangePage";
export { SimpleLineChart } from "./SimpleLineChart";
export { TopStrip } from "./TopStrip";

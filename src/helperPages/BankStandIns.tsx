// Stand-ins for the bank and market screens that the statement's rows open, with their inputs,
// until the real ones replace them by changing these exports. Each closes itself with Back.
import { useNavigator } from "../fadeRoute";
import type { Preferences } from "../platform/preferences";
import type { Holding, TradableItem } from "../services/gameTypes";
import type { ShareIcon } from "../tools/calculator";

function StandInScreen({ title, note }: { title: string; note?: string }) {
  const navigator = useNavigator();
  return (
    <div
      data-stand-in={title}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        background: "#2a0845",
        color: "#fff",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 800 }}>{title}</div>
      {note && <div>{note}</div>}
      <div>not built yet</div>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </div>
  );
}

/**
 * The props exist only so that callers are type-checked against the full set of inputs. Nothing
 * reads them, so `sp` is neither read nor written here.
 */
export function FixedDeposit(_props: {
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
}) {
  return <StandInScreen title="FixedDeposit" />;
}

export function MutualFunds(_props: {
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
}) {
  return <StandInScreen title="MutualFunds" />;
}

/**
 * Only `title` reaches the page, as the note under the fixed heading. `changeBalance` and `backFn`
 * are never called, so a caller gets no new balance and no holdings back from this screen.
 */
export function InvestOverlay(props: {
  changeBalance: (balance: number) => void;
  tag: TradableItem;
  gameCode: string;
  userId: string;
  title: string;
  icon: ShareIcon;
  prefs: Preferences;
  singlePlayer: boolean;
  backFn?: (myInvest: Record<TradableItem, Holding>) => void;
}) {
  return <StandInScreen title="InvestOverlay" note={props.title} />;
}

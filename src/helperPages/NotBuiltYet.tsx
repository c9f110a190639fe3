// Stand-ins for the screens the home menu opens that are not written yet. Each keeps the inputs
// of the screen it stands for, so the real one replaces it by changing an import.

import { TapOutsideArea, useBackHandler, useNavigator } from "../fadeRoute";

export function NotBuiltYet({
  title,
  overlay = false,
  onClose,
}: {
  title: string;
  overlay?: boolean;
  onClose?: () => void;
}) {
  const navigator = useNavigator();
  const close = () => {
    onClose?.();
    navigator.pop();
  };
  useBackHandler(close);
  const card = (
    <div
      role="dialog"
      aria-label={title}
      style={{
        minWidth: 280,
        padding: "24px 32px",
        borderRadius: 18,
        background: "#fff",
        color: "#2a0845",
        textAlign: "center",
        fontFamily: '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif',
        boxShadow: "0 12px 40px rgba(0,0,0,0.45)",
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 800, marginBottom: 8 }}>{title}</div>
      <div style={{ fontSize: 15, marginBottom: 16 }}>This screen is not built yet.</div>
      <button type="button" onClick={close} style={{ fontSize: 16, padding: "8px 20px", borderRadius: 10 }}>
        Back
      </button>
    </div>
  );
  if (overlay) {
    return (
      <TapOutsideArea onTapOutside={close} style={{ background: "rgba(0,0,0,0.45)" }}>
        {card}
      </TapOutsideArea>
    );
  }
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#2a0845",
      }}
    >
      {card}
    </div>
  );
}

export function MultiplayerPage(_props: { userId: string }) {
  return <NotBuiltYet title="Multiplayer" />;
}

// A bare lobby for the profession picker's browser test (?e2e=picker): it pushes the picker as
// the lobbies will and shows what came back.
import { useState } from "react";
import { ChooseProfessionWindow } from "../../lobby/ChooseProfessionWindow";
import { FadeRoute, useNavigator } from "../../ui/navigation/fadeRoute";

const PAGE = { position: "absolute", inset: 0, display: "grid", placeItems: "center" } as const;

export default function PickerCheckPage() {
  const navigator = useNavigator();
  const [calls, setCalls] = useState<string[]>([]);
  const open = () =>
    navigator.push(
      FadeRoute(
        <ChooseProfessionWindow
          onSelect={(name) => setCalls((c) => [...c, `select ${name}`])}
          onCancel={() => setCalls((c) => [...c, "cancel"])}
        />,
      ),
    );
  return (
    <div data-check="lobby" style={{ ...PAGE, background: "#1565c0", color: "white" }}>
      <button type="button" data-check="open" onClick={open}>
        Choose
      </button>
      <output data-check="calls">{calls.join(", ")}</output>
    </div>
  );
}

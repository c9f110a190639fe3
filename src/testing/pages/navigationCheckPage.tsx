// Two plain pages for the navigator's browser test (?e2e=nav): a counter that must survive being
// covered by a faded-in page, and the page pushed over it.
import { useState } from "react";
import { FadeRoute, useNavigator } from "../../ui/navigation/fadeRoute";

const PAGE = { position: "absolute", inset: 0, display: "grid", placeItems: "center" } as const;

function CoveringPage() {
  const navigator = useNavigator();
  return (
    <div data-check="covering" style={{ ...PAGE, background: "#1565c0", color: "white" }}>
      <button type="button" data-check="close" onClick={() => navigator.pop()}>
        Close
      </button>
    </div>
  );
}

export default function NavigationCheckPage() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div data-check="lower" style={{ ...PAGE, background: "#2e7d32", color: "white" }}>
      <button type="button" data-check="count" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </button>
      <button type="button" data-check="open" onClick={() => navigator.push(FadeRoute(<CoveringPage />))}>
        Open
      </button>
    </div>
  );
}

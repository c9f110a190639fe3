// A bare board for the help book's browser test (?e2e=book): the start-up book laid over it as
// the board lays it, and a "❓" that pushes the book at page 0 as the top strip does.
import { useState } from "react";
import { InstructionBook } from "../../help/InstructionBook";
import { TransparentRoute, useNavigator } from "../../ui/navigation/fadeRoute";

const PAGE = { position: "absolute", inset: 0, display: "grid", placeItems: "center" } as const;

export default function BookCheckPage() {
  const navigator = useNavigator();
  const [startUpBook, setStartUpBook] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <div data-check="board" style={{ ...PAGE, background: "#2e7d32", color: "white" }}>
      <div>
        <button
          type="button"
          data-check="help"
          onClick={() => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={0} />))}
        >
          ❓
        </button>
        <span data-check="closes">{closes}</span>
      </div>
      {startUpBook && (
        <div style={{ position: "absolute", inset: 0 }}>
          <InstructionBook
            overlay
            onClose={() => {
              setCloses((n) => n + 1);
              setStartUpBook(false);
            }}
            id={0}
          />
        </div>
      )}
    </div>
  );
}

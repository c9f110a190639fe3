// @vitest-environment jsdom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountRoot, unmountRoot } from "../../testing/screenTest";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "./ConfirmDialog";

let container: HTMLDivElement;
let root: Root;

// The parentheses make the destructuring an assignment to the outer variables; a bare brace would
// open a block.
beforeEach(() => {
  ({ container, root } = mountRoot());
});

afterEach(() => {
  unmountRoot(root, container);
});

const dialog = () => container.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => [...container.querySelectorAll<HTMLButtonElement>("button")];
/**
 * A missing element throws here. Otherwise a query that found nothing would pass for a tap without
 * effect, and the "not called" checks would hold for the wrong reason.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  act(() => (el as HTMLElement).click());
};

describe("ConfirmDialog", () => {
  it("shows the title and message and runs only the tapped answer's action", () => {
    const pass = vi.fn();
    const wait = vi.fn();
    const dismiss = vi.fn();
    act(() =>
      root.render(
        <ConfirmDialog
          title="Final Month !"
          message="This is the last month, make sure you have completed all of your goals."
          buttons={[
            { label: "Im Sure, Pass", onPress: pass, color: DIALOG_GREEN },
            { label: "No, Wait", onPress: wait, color: DIALOG_RED },
          ]}
          onDismiss={dismiss}
        />,
      ),
    );
    expect(dialog()?.getAttribute("aria-label")).toBe("Final Month !");
    expect(dialog()?.textContent).toContain(
      "This is the last month, make sure you have completed all of your goals.",
    );
    expect(buttons().map((b) => b.textContent)).toEqual(["Im Sure, Pass", "No, Wait"]);

    click(buttons()[1]);
    // Both counts are compared at once, so a tap that ran the other answer's action as well would
    // fail.
    expect([pass.mock.calls.length, wait.mock.calls.length]).toEqual([0, 1]);
    click(buttons()[0]);
    expect([pass.mock.calls.length, wait.mock.calls.length]).toEqual([1, 1]);
    // Answering does not dismiss by itself: a caller that wants the dialog gone after an answer
    // must close it in that answer's onPress.
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("takes a single answer and is dismissed by a tap beside the card, not on it", () => {
    const join = vi.fn();
    const dismiss = vi.fn();
    act(() =>
      root.render(
        <ConfirmDialog
          title="Are You Sure ?"
          message={"You will be forced to buy the property,\n if there is no one in the auction."}
          buttons={[{ label: "Join The Auction", onPress: join, color: DIALOG_GREEN }]}
          onDismiss={dismiss}
        />,
      ),
    );
    expect(buttons().map((b) => b.textContent)).toEqual(["Join The Auction"]);

    // Clicks on the card and on the message inside it both bubble up to the area around the card,
    // which must tell them from its own.
    click(dialog());
    // The shade and the card are divs too, but their text starts with the title, so the first
    // match is the message's own div.
    click([...container.querySelectorAll("div")].find((el) => el.textContent?.startsWith("You will be")));
    expect(dismiss).not.toHaveBeenCalled();
    // Here the area itself is the click's target, which is what counts as beside the card.
    click(container.querySelector("[data-tap-outside]"));
    expect(dismiss).toHaveBeenCalledOnce();
    expect(join).not.toHaveBeenCalled();
  });
});

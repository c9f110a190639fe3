// @vitest-environment jsdom
// The quiz on the page clock: when a tap is taken, what each question passes on, and the one
// hand-over of the three answers.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeScreen, mountRoot } from "../testing/screenTest";
import { QuizPage } from "./QuizPage";
import { quizResultCard } from "./QuizResult";
import type { QuizAnswer } from "./quizFlow";
import { quizSet } from "./quizSets";

let container: HTMLDivElement;
let root: Root;

/**
 * Moves the fake clock inside `act`, so the state changes made by the timers are rendered before
 * the test looks again.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Finds a button by label or by text. An option shows its text only when fully grown, so before
 * that the label alone names it; "Done" has no label and is found by its text.
 */
const button = (name: string) =>
  [...container.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.getAttribute("aria-label") === name || b.textContent === name,
  )!;
const click = (name: string) => act(() => button(name).click());
/**
 * The index of the question on screen, as the attribute's string: "0" is the first.
 */
const question = () => container.querySelector("[data-testid=quiz-page]")!.getAttribute("data-question");

beforeEach(() => {
  // The fake clock has to be in place before a test renders, since the animations start on
  // mounting.
  vi.useFakeTimers();
  // Both kinds of question log a line when they mount; this keeps it out of the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
});

describe("QuizPage", () => {
  it("takes a pick-one tap only once the options have grown, and only once; Done at once", async () => {
    const onDone = vi.fn();
    act(() => root.render(<QuizPage onDone={onDone} number={3} />));
    const [first, tickAll, last] = quizSet(3);
    // Narrows the three questions to their kinds, so that the fields used below type-check; a set
    // in another order stops the test here.
    if (first.kind !== "whichIsBest" || tickAll.kind !== "selectAll" || last.kind !== "whichIsBest") throw 0;

    // The question takes 750 ms and the growing 1000 ms, so at 1700 ms the options are still short
    // of full size.
    await advance(1700);
    await click(first.first);
    // Longer than the 500 ms fade-out: had the early tap been taken, the page would be on question
    // 1 by now.
    await advance(600);
    expect(question()).toBe("0");
    // Grown: the first tap is the answer, the next ones on either option do nothing.
    await advance(100);
    await click(first.second);
    await click(first.first);
    expect(button(first.second).getAttribute("data-chosen")).toBe("true");
    // The answer is passed on only after the 500 ms fade-out; the rest is slack for the last
    // frame.
    await advance(550);
    expect(question()).toBe("1");

    // Done at once, before the tiles have faded in; tiles toggle any number of times.
    await click(tickAll.options[2]);
    await click(tickAll.options[5]);
    // Tile 2 was ticked and is now cleared again, which leaves tile 5 as the one true flag in the
    // answer below.
    await click(tickAll.options[2]);
    await click("Done");
    expect(question()).toBe("2");

    // The last question mounted afresh, so its 1750 ms of fading in and growing must pass again
    // before a tap counts.
    await advance(1800);
    await click(last.first);
    await advance(550);
    expect(onDone).toHaveBeenCalledOnce();
    const answers = onDone.mock.calls[0][0] as QuizAnswer[];
    expect(answers.map((a) => [a.type, a.user])).toEqual([
      [1, 1],
      [2, [false, false, false, false, false, true, false, false]],
      [1, 0],
    ]);
    expect(answers[0]).toMatchObject({
      q: first.question,
      ans: first.answer,
      options: [first.first, first.second],
    });
    // It stays as it is until its owner removes it.
    await advance(5000);
    expect(onDone).toHaveBeenCalledOnce();
    expect(question()).toBe("2");
  });

  it.each([0, 7])("shows the story set for number %i", async (number) => {
    act(() => root.render(<QuizPage onDone={() => {}} number={number} />));
    expect(container.textContent).toContain("Which Company's stock will you buy?");
  });

  // The answers are written by hand, so the cards are tested without playing the quiz, and a type
  // that no question gives can be tried.
  it("draws a card for types 1 and 2 and none for another", () => {
    const answers: QuizAnswer[] = [
      { q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R", user: 1 },
      {
        q: "Q2",
        ans: "x, y",
        type: 2,
        options: ["x", "y", "z", "w", "v", "u", "t", "s"],
        reason: "R",
        user: [],
      },
      { q: "Q3", ans: "A", type: 3, options: [], reason: "R", user: 0 },
    ];
    act(() =>
      root.render(
        <div>
          {answers.map((a) => (
            <div key={a.q}>{quizResultCard(a)}</div>
          ))}
        </div>,
      ),
    );
    const cards = [...container.querySelectorAll("[data-card]")];
    // Three answers but two cards: type 3 gives null, which leaves its wrapper empty.
    expect(cards.map((c) => c.getAttribute("data-card"))).toEqual(["chooseBest", "chooseSelect"]);
    const line = (card: Element, which: string) => card.querySelector(`[data-line=${which}]`)!.textContent;
    expect([line(cards[0], "yours"), line(cards[0], "correct")]).toEqual(["B", "A"]);
    // The empty `user` list has no flag for any option, so none counts as ticked and the line is
    // blank.
    expect([line(cards[1], "yours"), line(cards[1], "correct")]).toEqual(["", "x, y"]);
  });
});

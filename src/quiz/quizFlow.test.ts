/*
 * Tests the quiz rules as plain functions, with no rendering and no clock. Questions from the real
 * sets are turned into answers, the answers are fed through the page's progress, and the same
 * answers are read back as the text of the result cards. The progress is a value passed from call
 * to call, so the test must keep each returned one.
 */
import { describe, expect, it } from "vitest";
import {
  answerGiven,
  chosenOptionText,
  optionTapTaken,
  QUIZ_START,
  type QuizAnswer,
  resultCardOf,
  selectAllAnswer,
  tickedOptionsText,
  toggleTick,
  whichIsBestAnswer,
} from "./quizFlow";
import { quizSet, type SelectAllQuestion, type WhichIsBestQuestion } from "./quizSets";

/**
 * The cast only informs the compiler of the order pick-one, tick-all, pick-one; nothing checks it
 * at run time.
 */
const [pickOne, tickAll] = quizSet(2) as readonly [
  WhichIsBestQuestion,
  SelectAllQuestion,
  WhichIsBestQuestion,
];

describe("a pick-one question", () => {
  // The 0.999 row shows that nearly grown is not enough, and the last two that either earlier
  // choice blocks a further tap.
  it.each([
    { chosen: 0, grow: 0, taken: false },
    { chosen: 0, grow: 0.999, taken: false },
    { chosen: 0, grow: 1, taken: true },
    { chosen: 1, grow: 1, taken: false },
    { chosen: 2, grow: 1, taken: false },
  ] as const)("chosen $chosen, grown $grow: taken $taken", ({ chosen, grow, taken }) => {
    expect(optionTapTaken(chosen, grow)).toBe(taken);
  });

  // Choices count from 1, since 0 means none yet, while the answer stores an index from 0: choice
  // 2 becomes `user: 1`.
  it("answers the second option with 1 and both option texts", () => {
    expect(whichIsBestAnswer(pickOne, 2)).toEqual({
      q: "What do you buy when you have money for both?",
      ans: "An Individual House",
      type: 1,
      options: ["An Individual House", "An Apartment"],
      reason: pickOne.reason,
      user: 1,
    });
  });
});

describe("a tick-all question", () => {
  it("toggles a tile any number of times and answers the flags as they stand", () => {
    let ticks = Array(8).fill(false);
    // Tile 0 is toggled twice and ends clear, tile 3 three times and ends ticked, tile 7 once and
    // ends ticked.
    for (const i of [0, 3, 3, 3, 7, 0]) ticks = toggleTick(ticks, i);
    const answer = selectAllAnswer(tickAll, ticks);
    expect(answer.user).toEqual([false, false, false, true, false, false, false, true]);
    expect(answer).toMatchObject({ type: 2, ans: tickAll.answer, options: [...tickAll.options] });
    expect(tickedOptionsText(answer)).toBe("Franchise Business, Insurance");
  });

  it("answers eight false flags when nothing is ticked, and the card line is empty", () => {
    const answer = selectAllAnswer(tickAll, Array(8).fill(false));
    expect(answer.user).toEqual(Array(8).fill(false));
    expect(tickedOptionsText(answer)).toBe("");
  });
});

describe("the quiz page", () => {
  it("collects three answers in order and hands them over once", () => {
    const set = quizSet(7);
    const answers: QuizAnswer[] = [
      whichIsBestAnswer(set[0], 1),
      selectAllAnswer(set[1], Array(8).fill(true)),
      whichIsBestAnswer(set[2], 2),
    ];
    // Sharing the start value is harmless: each step builds a new progress and a new list.
    let progress = QUIZ_START;
    const indexes: number[] = [];
    for (const a of answers) {
      expect(progress.done).toBeNull();
      progress = answerGiven(progress, a, set.length);
      indexes.push(progress.index);
    }
    // The third answer ends the quiz without moving on, so the index stays at 2, the last valid
    // one.
    expect(indexes).toEqual([1, 2, 2]);
    expect(progress.done).toEqual(answers);
    expect(progress.done!.map((a) => a.type)).toEqual([1, 2, 1]);
    // A late answer changes nothing.
    expect(answerGiven(progress, answers[0], set.length)).toBe(progress);
  });
});

describe("the result cards", () => {
  it.each([
    [1, "chooseBest"],
    [2, "chooseSelect"],
    [0, null],
    [3, null],
  ])("type %i gives %s", (type, card) => {
    // Only the type is passed, as nothing else decides the card.
    expect(resultCardOf({ type })).toBe(card);
  });

  // The way back from the stored index: choice 2 is kept as 1, and `options[1]` is the second
  // text.
  it("shows the option the player chose on a pick-one card", () => {
    expect(chosenOptionText(whichIsBestAnswer(pickOne, 2))).toBe("An Apartment");
    expect(chosenOptionText(whichIsBestAnswer(pickOne, 1))).toBe("An Individual House");
  });
});

// How a quiz moves: when a tap on a question screen is taken, what answer it passes on, and how
// the page collects the three answers. The screens only animate and draw.

import type { SelectAllQuestion, WhichIsBestQuestion } from "./quizSets";

/** One answered question, kept by its owner as JSON. */
export interface QuizAnswer {
  q: string;
  ans: string;
  /** 1 a pick-one question, 2 a tick-all question. */
  type: number;
  options: string[];
  reason: string;
  /** Pick-one: the index of the chosen option; tick-all: one flag per option. */
  user: number | boolean[];
}

export const QUIZ_HEADER = "Let's Start This Game With A Quick Quiz !";
export const QUIZ_FOOTER = "You Can See The Results After Completing The Game.";
export const HEADER_MS = 2000;
export const FOOTER_MS = 3000;

/** Pick-one: the question fades in, then the options grow; a taken tap fades the screen out. */
export const WHICH_IS_BEST_MS = { question: 750, grow: 1000, fadeOut: 500 } as const;
/** Tick-all: the question fades in, then the tiles and "Done". */
export const SELECT_ALL_MS = { question: 500, tiles: 1000 } as const;

/** 0 none chosen yet, 1 the first option, 2 the second. */
export type Choice = 0 | 1 | 2;

/** A tap on an option is taken only once the options have fully grown, and only once. */
export function optionTapTaken(chosen: Choice, grow: number): boolean {
  return chosen === 0 && grow === 1;
}

export function whichIsBestAnswer(question: WhichIsBestQuestion, chosen: 1 | 2): QuizAnswer {
  return {
    q: question.question,
    ans: question.answer,
    type: 1,
    options: [question.first, question.second],
    reason: question.reason,
    user: chosen - 1,
  };
}

export function toggleTick(ticks: readonly boolean[], i: number): boolean[] {
  return ticks.map((ticked, j) => (j === i ? !ticked : ticked));
}

export function selectAllAnswer(question: SelectAllQuestion, ticks: readonly boolean[]): QuizAnswer {
  return {
    q: question.question,
    type: 2,
    user: [...ticks],
    ans: question.answer,
    reason: question.reason,
    options: [...question.options],
  };
}

export interface QuizProgress {
  answers: QuizAnswer[];
  index: number;
  /** The answers to hand to `onDone`, once, after the last question. */
  done: QuizAnswer[] | null;
}

export const QUIZ_START: QuizProgress = { answers: [], index: 0, done: null };

/** A question passes its answer: it is appended; the last one ends the quiz, any other moves on. */
export function answerGiven(progress: QuizProgress, answer: QuizAnswer, questions: number): QuizProgress {
  if (progress.done) return progress;
  const answers = [...progress.answers, answer];
  if (progress.index + 1 === questions) return { answers, index: progress.index, done: answers };
  return { answers, index: progress.index + 1, done: null };
}

/** The result card of an answer, by its type; any other type has none. */
export function resultCardOf(answer: Pick<QuizAnswer, "type">): "chooseBest" | "chooseSelect" | null {
  if (answer.type === 1) return "chooseBest";
  if (answer.type === 2) return "chooseSelect";
  return null;
}

/** The player's pick on a pick-one card. */
export function chosenOptionText(answer: QuizAnswer): string {
  const at = typeof answer.user === "number" ? answer.user : -1;
  return Array.isArray(answer.options) && at >= 0 && at < answer.options.length ? answer.options[at] : "";
}

/** The player's ticks on a tick-all card: the ticked options in order, joined with ", ". */
export function tickedOptionsText(answer: QuizAnswer): string {
  const ticks = Array.isArray(answer.user) ? answer.user : [];
  const options = Array.isArray(answer.options) ? answer.options : [];
  return options.filter((_, i) => ticks[i] === true).join(", ");
}

// The read-only cards of answered quiz questions: the question and its options, the player's
// answer, the correct one and the reason. Nothing is scored or compared.
import type { ReactElement } from "react";
import { chosenOptionText, type QuizAnswer, resultCardOf, tickedOptionsText } from "./quizFlow";
import "./quiz.css";

/** The screen's size; without it the cards size themselves by the viewport. */
export interface ScreenContext {
  /**
   * A plain number, which React writes into a style as pixels.
   */
  width: number;
  height: number;
}

/**
 * Turns fractions of the screen into style values. With a context 400 wide, `w(0.8)` is 320, read
 * as pixels; without one it is the string "80vw". Both forms can go straight into `style`, so the
 * cards never ask which one they got.
 */
function sizer(context: ScreenContext | undefined) {
  return {
    w: (f: number) => (context ? context.width * f : `${f * 100}vw`),
    h: (f: number) => (context ? context.height * f : `${f * 100}vh`),
  };
}

/**
 * Draws a pick-one answer from the answer alone, without looking the question up again. The
 * player's line comes from `chosenOptionText`, which turns the stored index into the option's
 * text: 1 with options A and B shows B, and an index outside the list shows nothing.
 */
function ChooseBestCard({ answer, context }: { answer: QuizAnswer; context?: ScreenContext }) {
  const { w, h } = sizer(context);
  // Answers are kept as JSON, so the shape is checked here despite the type; without a list both
  // boxes are drawn empty.
  const [first, second] = Array.isArray(answer.options) ? answer.options : [];
  return (
    <div className="pr-quiz-card" data-card="chooseBest" style={{ width: w(0.8), minHeight: h(1) }}>
      <div className="pr-quiz-card-box" style={{ height: h(0.4), width: w(0.8) }}>
        <div className="pr-quiz-card-q">{answer.q}</div>
        <div className="pr-quiz-card-pair">
          <div className="pr-quiz-card-option" style={{ width: w(0.3) }}>
            {first}
          </div>
          <span className="pr-quiz-card-or">OR</span>
          <div className="pr-quiz-card-option" style={{ width: w(0.3) }}>
            {second}
          </div>
        </div>
      </div>
      <div>
        <b className="pr-quiz-card-label">Your Answer : </b>
        <b className="pr-quiz-card-mine" data-line="yours">
          {chosenOptionText(answer)}
        </b>
      </div>
      <div>
        <b className="pr-quiz-card-label">Correct Answer : </b>
        <b className="pr-quiz-card-right" data-line="correct">
          {answer.ans}
        </b>
      </div>
      <b className="pr-quiz-card-label">Reason</b>
      <div className="pr-quiz-card-reason" style={{ width: w(0.7) }}>
        {answer.reason}
      </div>
      <div className="pr-quiz-card-rule" style={{ width: w(0.8) }} />
    </div>
  );
}

/**
 * Draws a tick-all answer. The tiles show every option alike, with no mark on the ticked ones;
 * what the player chose appears only in the line below, put together by `tickedOptionsText`.
 */
function ChooseSelectCard({ answer, context }: { answer: QuizAnswer; context?: ScreenContext }) {
  const { w, h } = sizer(context);
  // As on the other card, stored data without a list gives no tiles instead of an error.
  const options = Array.isArray(answer.options) ? answer.options : [];
  // Two rows of four, split as on the question screen. Options past the eighth would not be drawn,
  // and a shorter list just leaves the second row short or empty.
  const rows = [options.slice(0, 4), options.slice(4, 8)];
  // Tiles are keyed by their text, so the texts within a row must differ. The `data-line` marks
  // tell the player's line from the correct one without relying on the styling.
  return (
    <div className="pr-quiz-card pr-quiz-card-tall" data-card="chooseSelect" style={{ width: w(0.8) }}>
      <div className="pr-quiz-card-box" style={{ height: h(0.6), width: w(0.8) }}>
        <div className="pr-quiz-card-q pr-quiz-card-q-small" style={{ minHeight: h(0.1), width: w(0.6) }}>
          {answer.q}
        </div>
        <div className="pr-quiz-tiles" style={{ height: h(0.4), width: w(0.8) }}>
          {rows.map((row, r) => (
            <div key={r === 0 ? "top" : "bottom"} className="pr-quiz-tile-row">
              {row.map((text) => (
                <div key={text} className="pr-quiz-tile pr-quiz-tile-shown">
                  {text}
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
      <b className="pr-quiz-card-label">Your Answer</b>
      <div className="pr-quiz-card-mine pr-quiz-card-two-lines" data-line="yours" style={{ width: w(0.7) }}>
        {tickedOptionsText(answer)}
      </div>
      <b className="pr-quiz-card-label pr-quiz-card-label-big">Correct Answer</b>
      <div
        className="pr-quiz-card-right pr-quiz-card-two-lines"
        data-line="correct"
        style={{ width: w(0.7) }}
      >
        {answer.ans}
      </div>
      <b className="pr-quiz-card-label">Reason</b>
      <div className="pr-quiz-card-reason" style={{ width: w(0.7) }}>
        {answer.reason}
      </div>
      <div className="pr-quiz-card-rule" style={{ width: w(0.8) }} />
    </div>
  );
}

/**
 * Both entries take the same arguments, so `quizResultCard` can choose between them by type alone.
 * Called directly, they draw their card without checking the type.
 */
export const QuizResult = {
  /** The card of a pick-one answer ("type" 1). */
  ChooseBest(answer: QuizAnswer, context?: ScreenContext): ReactElement {
    return <ChooseBestCard answer={answer} context={context} />;
  },
  /** The card of a tick-all answer ("type" 2). */
  ChooseSelect(answer: QuizAnswer, context?: ScreenContext): ReactElement {
    return <ChooseSelectCard answer={answer} context={context} />;
  },
};

/** The card of an answer by its "type"; none for any other type. */
export function quizResultCard(answer: QuizAnswer, context?: ScreenContext): ReactElement | null {
  // The choice by type lives in `resultCardOf`; a new kind of card needs a name there and a branch
  // here.
  const card = resultCardOf(answer);
  if (card === "chooseBest") return QuizResult.ChooseBest(answer, context);
  if (card === "chooseSelect") return QuizResult.ChooseSelect(answer, context);
  // React draws nothing for null, so a caller can place the result in its markup unchecked.
  return null;
}

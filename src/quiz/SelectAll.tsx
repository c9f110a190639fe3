// A tick-all question: eight tiles that toggle at any time, and "Done", which passes the ticks on
// at once, ticked or not.
import { useEffect, useRef, useState } from "react";
import { linear, useTween } from "../ui/hooks/useTween";
import { type QuizAnswer, SELECT_ALL_MS, selectAllAnswer, toggleTick } from "./quizFlow";
import "./quiz.css";

/**
 * Shows the question and collects ticks until "Done". The ticks live here alone; the owner hears
 * of them once, as a finished answer.
 */
export function SelectAll({
  question,
  options,
  answer,
  reason,
  onAnswer,
}: {
  question: string;
  /**
   * The texts also serve as React keys, so they must differ within a row.
   */
  options: readonly string[];
  answer: string;
  reason: string;
  onAnswer: (answer: QuizAnswer) => void;
}) {
  const [fadeIn, startFadeIn] = useTween(SELECT_ALL_MS.question, linear);
  const [tilesIn, startTiles] = useTween(SELECT_ALL_MS.tiles, linear);
  const [ticks, setTicks] = useState<boolean[]>(() => options.map(() => false));
  // The ticks as of the last tap, ahead of the next render, so that "Done" pressed right after a
  // tile still counts it.
  const ticksNow = useRef(ticks);
  const answered = useRef(false);
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the animations start once
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    console.log("Initiated");
    // The tiles begin to show after 500 ms and are full at 1500 ms, yet their buttons work from
    // the start.
    startFadeIn(() => startTiles());
  }, []);

  const toggle = (i: number) => {
    // `toggleTick` returns a new array, so React sees a change and the earlier ticks stay
    // untouched.
    ticksNow.current = toggleTick(ticksNow.current, i);
    setTicks(ticksNow.current);
  };

  const done = () => {
    // A second press before the page moves on must not answer the next question too.
    if (answered.current) return;
    answered.current = true;
    onAnswer(selectAllAnswer({ kind: "selectAll", question, options, answer, reason }, ticksNow.current));
  };

  const rows = [options.slice(0, 4), options.slice(4, 8)];
  return (
    <div className="pr-quiz-question" data-testid="select-all">
      <div className="pr-quiz-ask" style={{ opacity: fadeIn }}>
        {question}
      </div>
      <div className="pr-quiz-tiles" style={{ opacity: tilesIn }}>
        {rows.map((row, r) => (
          <div key={r === 0 ? "top" : "bottom"} className="pr-quiz-tile-row">
            {row.map((text, j) => {
              // Back from row and column to the place in `options`: the third tile of the second
              // row is 1 * 4 + 2 = 6.
              const i = r * 4 + j;
              return (
                <button
                  key={text}
                  type="button"
                  className="pr-quiz-tile"
                  aria-pressed={ticks[i] === true}
                  onClick={() => toggle(i)}
                >
                  {text}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <button type="button" className="pr-quiz-done" style={{ opacity: tilesIn }} onClick={done}>
        Done
      </button>
    </div>
  );
}

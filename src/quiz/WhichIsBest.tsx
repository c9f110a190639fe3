// A pick-one question: the question fades in, then the two options grow; the first tap after
// they have fully grown is the answer, and the screen fades out before passing it on.
import { useEffect, useRef, useState } from "react";
import { linear, useTween } from "../ui/hooks/useTween";
import {
  type Choice,
  optionTapTaken,
  type QuizAnswer,
  WHICH_IS_BEST_MS,
  whichIsBestAnswer,
} from "./quizFlow";
import "./quiz.css";

export function WhichIsBest({
  question,
  first,
  second,
  answer,
  reason,
  onAnswer,
}: {
  question: string;
  first: string;
  second: string;
  answer: string;
  reason: string;
  onAnswer: (answer: QuizAnswer) => void;
}) {
  const [fadeIn, startFadeIn] = useTween(WHICH_IS_BEST_MS.question, linear);
  const [grow, startGrow] = useTween(WHICH_IS_BEST_MS.grow, linear);
  const [opacity, startFadeOut] = useTween(WHICH_IS_BEST_MS.fadeOut, linear, 1, 0);
  const [chosen, setChosen] = useState<Choice>(0);
  // Read by a second tap in the same frame.
  const chosenNow = useRef<Choice>(0);
  const grownNow = useRef(0);
  grownNow.current = grow;
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the animations start once
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    console.log("Initiated");
    startFadeIn(() => startGrow());
  }, []);

  const tap = (option: 1 | 2) => {
    if (!optionTapTaken(chosenNow.current, grownNow.current)) return;
    chosenNow.current = option;
    setChosen(option);
    const given = whichIsBestAnswer({ kind: "whichIsBest", question, first, second, answer, reason }, option);
    startFadeOut(() => onAnswer(given));
  };

  const card = (option: 1 | 2, text: string) => (
    <button
      type="button"
      className="pr-quiz-option"
      data-chosen={chosen === option}
      aria-label={text}
      style={{ height: `${30 * grow}vh`, width: `${30 * grow}vw` }}
      onClick={() => tap(option)}
    >
      {grow === 1 && <span>{text}</span>}
    </button>
  );

  return (
    <div className="pr-quiz-question" data-testid="which-is-best" style={{ opacity }}>
      <div className="pr-quiz-ask" style={{ opacity: fadeIn }}>
        {question}
      </div>
      <div className="pr-quiz-pair">
        {card(1, first)}
        <span className="pr-quiz-or" style={{ fontSize: 20 * fadeIn }}>
          OR
        </span>
        {card(2, second)}
      </div>
      <div className="pr-quiz-hint" style={{ opacity: grow }}>
        Choose one
      </div>
    </div>
  );
}

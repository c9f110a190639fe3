// The start-of-mode quiz over a mode page: three questions one after the other, the answers handed
// to the owner once. It plays no sound, stores nothing and stays until its owner removes it.
import { useEffect, useRef, useState } from "react";
import { hideSystemBars } from "../platform/immersive";
import { linear, useTween } from "../ui/hooks/useTween";
import {
  answerGiven,
  FOOTER_MS,
  HEADER_MS,
  QUIZ_FOOTER,
  QUIZ_HEADER,
  QUIZ_START,
  type QuizAnswer,
  type QuizProgress,
} from "./quizFlow";
import { type QuizQuestion, quizSet } from "./quizSets";
import { SelectAll } from "./SelectAll";
import { WhichIsBest } from "./WhichIsBest";
import "./quiz.css";

export function QuizPage({ onDone, number }: { onDone: (answers: QuizAnswer[]) => void; number: number }) {
  // Picked once, on mounting: a later change of `number` leaves the questions alone, so the index
  // and the answers collected so far keep belonging to the same set.
  const [questions] = useState(() => quizSet(number));
  const [progress, setProgress] = useState<QuizProgress>(QUIZ_START);
  // The state is for drawing; this ref holds the newest progress at once, so a second answer
  // arriving before the next render builds on the first.
  const progressNow = useRef(progress);
  const [header, startHeader] = useTween(HEADER_MS, linear);
  const [footer, startFooter] = useTween(FOOTER_MS, linear);
  // Keeps the animations from starting again if React runs the mount effect twice, as its strict
  // mode does in development.
  const started = useRef(false);
  const done = useRef(onDone);
  // Refreshed on each render, so an answer passed on after a fade-out reaches the owner's latest
  // callback.
  done.current = onDone;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the animations start once
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The footer waits for the header: 2000 ms, then 3000 ms more. The questions run on their own
    // clocks and wait for neither.
    startHeader(() => startFooter());
  }, []);

  useEffect(() => hideSystemBars());

  const answered = (answer: QuizAnswer) => {
    const before = progressNow.current;
    const after = answerGiven(before, answer, questions.length);
    // `answerGiven` returns the very same object once the quiz is done, so this comparison drops
    // late answers and keeps `onDone` to one call.
    if (after === before) return;
    progressNow.current = after;
    setProgress(after);
    if (after.done) done.current(after.done);
  };

  // The key makes each question a new component. Without it, two neighbours of the same kind would
  // share ticks, choice and finished animations.
  const screen = (q: QuizQuestion, index: number) =>
    q.kind === "whichIsBest" ? (
      <WhichIsBest
        key={index}
        question={q.question}
        first={q.first}
        second={q.second}
        answer={q.answer}
        reason={q.reason}
        onAnswer={answered}
      />
    ) : (
      <SelectAll
        key={index}
        question={q.question}
        options={q.options}
        answer={q.answer}
        reason={q.reason}
        onAnswer={answered}
      />
    );

  // The index stays on the last question after the quiz is done, so the lookup below remains in
  // range.
  return (
    <div className="pr-quiz" data-testid="quiz-page" data-question={progress.index}>
      <div className="pr-quiz-header" style={{ opacity: header }}>
        {QUIZ_HEADER}
      </div>
      <div className="pr-quiz-line" style={{ width: `${80 * header}vw` }} />
      <div className="pr-quiz-area">{screen(questions[progress.index]!, progress.index)}</div>
      <div className="pr-quiz-line" style={{ width: `${80 * footer}vw` }} />
      <div className="pr-quiz-footer" style={{ opacity: footer }}>
        {QUIZ_FOOTER}
      </div>
    </div>
  );
}

// A mode page stand-in for the quiz's browser test (?e2e=quiz&n=<set>): the quiz over it until
// it hands its answers over, then the result cards of those answers, as the mode pages show
// them. The answers are also kept in window.__quizAnswers.
import { useState } from "react";
import { QuizPage } from "../../quiz/QuizPage";
import { quizResultCard } from "../../quiz/QuizResult";
import type { QuizAnswer } from "../../quiz/quizFlow";

interface CheckWindow {
  __quizAnswers?: QuizAnswer[][];
}

export default function QuizCheckPage() {
  const [number] = useState(() => Number(new URLSearchParams(location.search).get("n") ?? "1"));
  const [answers, setAnswers] = useState<QuizAnswer[] | null>(null);
  return (
    <div
      data-check="mode-page"
      style={{ position: "absolute", inset: 0, overflowY: "auto", background: "#f3e5f5" }}
    >
      {answers ? (
        <div role="dialog" aria-label="Quiz Results !" style={{ display: "grid", justifyItems: "center" }}>
          <h1 style={{ fontFamily: "system-ui, sans-serif" }}>Quiz Results !</h1>
          {answers.map((a) => (
            <div key={a.q}>{quizResultCard(a)}</div>
          ))}
        </div>
      ) : (
        <QuizPage
          number={number}
          onDone={(given) => {
            const w = window as CheckWindow;
            w.__quizAnswers = [...(w.__quizAnswers ?? []), given];
            setAnswers(given);
          }}
        />
      )}
    </div>
  );
}

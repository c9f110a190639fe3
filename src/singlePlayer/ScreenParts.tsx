// Parts the single-player screens share: the back arrow, the quiz results dialog and the quote line.
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { quizResultCard } from "../quiz/QuizResult";
import type { QuizAnswer } from "../quiz/quizFlow";
import { BackArrowIcon } from "../ui/icons";
import { TapOutsideArea, useNavigator } from "../ui/navigation/fadeRoute";
import { marqueeLayout } from "./marquee";

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="sp-back" aria-label="Back" onClick={onPress}>
      <BackArrowIcon size={26} />
    </button>
  );
}

/** "Quiz Results !": one card per stored answer, in stored order; a tap outside closes it. */
export function QuizResultsDialog({ answers }: { answers: readonly Record<string, unknown>[] }) {
  const navigator = useNavigator();
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={() => navigator.pop()}>
      <div className="sp-results" role="dialog" aria-label="Quiz Results !">
        <div className="sp-results-title">Quiz Results !</div>
        <div className="sp-results-list">
          {answers.map((answer, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored list never changes while shown
            <div key={i}>{quizResultCard(answer as unknown as QuizAnswer)}</div>
          ))}
        </div>
      </div>
    </TapOutsideArea>
  );
}

/** The quote scrolling without pause; a tap runs `onPress`. */
export function MarqueeLine({ text, onPress }: { text: string; onPress: () => void }) {
  const line = useRef<HTMLButtonElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ text: number; line: number } | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      if (line.current && probe.current) {
        setSize({ text: probe.current.offsetWidth, line: line.current.clientWidth });
      }
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  const layout = size ? marqueeLayout(size.text, size.line) : null;
  const strip: CSSProperties = layout
    ? ({
        "--sp-period": `${layout.periodPx}px`,
        animation: `sp-marquee-loop ${layout.durationMs}ms linear ${layout.delayMs}ms infinite`,
      } as CSSProperties)
    : { visibility: "hidden" };

  return (
    <button ref={line} type="button" className="sp-marquee" aria-label={text} onClick={onPress}>
      <span className="sp-marquee-strip" style={strip} data-testid="marquee-strip">
        <span ref={probe}>{text}</span>
        {layout &&
          Array.from({ length: layout.copies - 1 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: identical copies of one text
            <span key={i} style={{ marginLeft: layout.periodPx - size!.text }} aria-hidden="true">
              {text}
            </span>
          ))}
      </span>
    </button>
  );
}

// The help book: seven page titles on the left of a white card, the chosen page on the right,
// and above the card the box that keeps the board's start-up book open. The board lays it in
// its own stack at page 0 (overlay); help buttons push it on a see-through route at their page.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { InstructionPages, type PageItem } from "../content/instructionPages";
import { ClickSound } from "../platform/clickSound";
import { getPreferences, type Preferences } from "../platform/preferences";
import { useValueStore } from "../ui/hooks/valueStore";
import { RingSpinner } from "../ui/LoadingScreens";
import { TapOutsideArea, useNavigator } from "../ui/navigation/fadeRoute";
import {
  bookPageStore,
  bookScroller,
  keepsStartUpBook,
  nextShowOnStartUp,
  SHOW_ON_STARTUP,
} from "./instructionBookState";
import "./instructionBook.css";

export const SCROLL_TO_TOP_MS = 300;

/** Where the book's screenshots are served from. */
function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

function Chevron() {
  return (
    <svg className="pr-book-chevron" viewBox="0 0 10 16" width="8" height="12" aria-hidden="true">
      <path d="M2 2 L8 8 L2 14" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function PageBodyItem({ item, screenshots }: { item: PageItem; screenshots: readonly string[] }): ReactNode {
  switch (item.kind) {
    case "heading":
      return <h3 className="pr-book-heading">{item.text}</h3>;
    case "text":
      return (
        <p
          className="pr-book-text"
          style={{
            textAlign: item.align === "center" ? "center" : "left",
            fontWeight: item.bold ? 700 : undefined,
            fontSize: item.size,
          }}
        >
          {item.text}
        </p>
      );
    case "runs":
      return (
        <p className="pr-book-text">
          {item.runs.map((run) => (
            <span key={run.text} style={{ fontWeight: run.bold ? 700 : undefined, color: run.color }}>
              {run.text}
            </span>
          ))}
        </p>
      );
    case "labelled":
      return (
        <p className="pr-book-text">
          <b>{item.label}</b>
          {item.text}
        </p>
      );
    case "screenshot": {
      const name = screenshots[item.image - 1];
      return (
        <div className="pr-book-shot">
          {name && <img src={assetUrl(name)} alt="" loading="lazy" decoding="async" data-asset={name} />}
        </div>
      );
    }
    case "divider":
      return <hr className="pr-book-divider" />;
  }
}

/** The body of page `index`, attached to the shared scroller while it is drawn. */
function PageBody({ index }: { index: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => bookScroller().attach(ref.current!), []);
  const page = InstructionPages[index] ?? InstructionPages[0]!;
  return (
    <div ref={ref} className="pr-book-body" data-testid="instruction-page-body" data-page={index}>
      {page.function.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's items are fixed
        <PageBodyItem key={i} item={item} screenshots={page.screenshots} />
      ))}
    </div>
  );
}

export function InstructionBook({
  overlay,
  onClose,
  id,
}: {
  overlay: boolean;
  onClose?: () => void;
  id: number;
}) {
  const navigator = useNavigator();
  const [request] = useState(getPreferences);
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const current = useValueStore(bookPageStore);
  // What the box shows: the stored choice, read again after each tap's write.
  const [shownChoice, setShownChoice] = useState<boolean | null>(null);
  const [sound] = useState(() => new ClickSound());
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const checked = useRef(false);

  // The start-up check: once, before the book is first drawn with its pages.
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    request.then((p) => {
      if (keepsStartUpBook(p)) return;
      try {
        latestClose.current?.();
      } catch (e) {
        console.warn("The help book's close failed:", e);
      }
    });
  }, [request]);

  useEffect(() => {
    let live = true;
    request.then((p) => {
      if (live) setPrefs(p);
    });
    return () => {
      live = false;
    };
  }, [request]);

  // The book opens at its page and leaves page 0 behind; set and reset together, so a remount
  // (StrictMode's check, in development) opens it at its page again, not at 0.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page it opens at, once
  useEffect(() => {
    bookPageStore.set(id);
    return () => bookPageStore.set(0);
  }, []);

  if (!prefs) {
    return (
      <div className="pr-book-loading" data-testid="instruction-book-loading">
        <RingSpinner />
      </div>
    );
  }

  const close = () => {
    sound.click({ prefs });
    if (overlay) latestClose.current?.();
    else navigator.pop();
  };

  const select = (index: number) => {
    sound.click({ prefs });
    bookScroller().animateTo(0, SCROLL_TO_TOP_MS);
    bookPageStore.set(index);
  };

  // The box does not flip by itself: it shows what the store holds once the tap has written it.
  const toggleDontShow = () => {
    request.then((p) => {
      p.setBool(SHOW_ON_STARTUP, nextShowOnStartUp(p)).catch((e: unknown) =>
        console.warn("Could not keep the start-up choice:", e),
      );
      setShownChoice(p.getBool(SHOW_ON_STARTUP) ?? false);
    });
  };

  const value = shownChoice ?? prefs.getBool(SHOW_ON_STARTUP) ?? false;

  return (
    <TapOutsideArea onTapOutside={close} className="pr-book-shade">
      <div className="pr-book-startup">
        <span>(Always Show On Startup </span>
        <input
          type="checkbox"
          checked={value}
          onChange={toggleDontShow}
          aria-label="Always Show On Startup"
        />
        <span> )</span>
      </div>
      <div
        className="pr-book-card"
        role="dialog"
        aria-label="Instruction Book"
        data-testid="instruction-book"
      >
        <div className="pr-book-title">Instruction Book</div>
        <hr className="pr-book-divider" />
        <div className="pr-book-panes">
          <div className="pr-book-titles">
            {InstructionPages.map((page, i) => (
              <button
                key={page.title}
                type="button"
                className="pr-book-entry"
                aria-current={i === current ? "page" : undefined}
                onClick={() => select(i)}
              >
                {page.divider && <hr className="pr-book-divider" />}
                <span className="pr-book-entry-title">
                  {page.title}
                  {i === current && <Chevron />}
                </span>
              </button>
            ))}
          </div>
          <div className="pr-book-rule" />
          <PageBody index={current} />
        </div>
      </div>
    </TapOutsideArea>
  );
}

// What every help book shares: the selected page, the one scroller all page bodies scroll with,
// and the rule of the "showOnStartUp" preference behind the check box.
import { createValueStore } from "../ui/hooks/valueStore";

/** The preference that keeps the board's start-up book open. Absent reads as false. */
export const SHOW_ON_STARTUP = "showOnStartUp";

interface StoredPrefs {
  get(key: string): boolean | number | string | null;
}

/** The start-up book stays only when the player has ticked the box. */
export function keepsStartUpBook(prefs: StoredPrefs): boolean {
  return prefs.get(SHOW_ON_STARTUP) === true;
}

/**
 * The value a tap on the box stores: true while nothing (or no yes/no) is stored, else the
 * opposite of what is stored. The box's own new state is not trusted: the store decides.
 */
export function nextShowOnStartUp(prefs: StoredPrefs): boolean {
  const stored = prefs.get(SHOW_ON_STARTUP);
  return typeof stored === "boolean" ? !stored : true;
}

/** The selected page, shared by every book and kept from one book to the next. */
export const bookPageStore = createValueStore(0);

/** A removed book sets the page back to 0. */
export const _InstructionBookState = {
  get currentIndex(): number {
    return bookPageStore.get();
  },
  set currentIndex(index: number) {
    bookPageStore.set(index);
  },
};

/** Progress of an ease-in curve (slow start) at t in [0, 1]: the cubic from (0,0) via (0.42,0), (1,1). */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Find the curve parameter whose x is t, then read its y.
  const x = (u: number) => 3 * (1 - u) ** 2 * u * 0.42 + 3 * (1 - u) * u ** 2 + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u ** 2 + u ** 3;
}

export interface Scrollable {
  scrollTop: number;
}

interface Frames {
  now(): number;
  request(step: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: Frames = {
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** One scroller for every attached page body; a new scroll replaces one under way. */
export class SharedScroller {
  private readonly attached = new Set<Scrollable>();
  private running = new Map<Scrollable, number>();

  constructor(private readonly frames: Frames = browserFrames) {}

  attach(body: Scrollable): () => void {
    this.attached.add(body);
    return () => {
      this.attached.delete(body);
      this.stop(body);
    };
  }

  get hasClients(): boolean {
    return this.attached.size > 0;
  }

  /** Scrolls every attached body to `offset` over `ms`; with none attached it does nothing. */
  animateTo(offset: number, ms: number): void {
    for (const body of this.attached) {
      this.stop(body);
      const from = body.scrollTop;
      const start = this.frames.now();
      const step = () => {
        const t = ms > 0 ? (this.frames.now() - start) / ms : 1;
        body.scrollTop = from + (offset - from) * easeIn(t);
        if (t < 1) this.running.set(body, this.frames.request(step));
        else this.running.delete(body);
      };
      this.running.set(body, this.frames.request(step));
    }
  }

  private stop(body: Scrollable): void {
    const handle = this.running.get(body);
    if (handle !== undefined) this.frames.cancel(handle);
    this.running.delete(body);
  }
}

/** `InstructionBook._scrollController`: made at first use. */
let scroller: SharedScroller | null = null;
export function bookScroller(): SharedScroller {
  scroller ??= new SharedScroller();
  return scroller;
}

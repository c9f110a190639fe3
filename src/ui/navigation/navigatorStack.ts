import type { ReactNode } from "react";

/** Length of the fade in and of the fade out of a full-screen route. */
export const FADE_DURATION_MS = 300;

/** A page on the navigator: the page element it always shows and how it comes and goes. */
export interface PageRoute {
  readonly page: ReactNode;
  /** Once the opening transition has ended, the routes below are no longer drawn. */
  readonly opaque: boolean;
  /** 0 for a route that appears and disappears at once. */
  readonly transitionMs: number;
}

/**
 * entering/exiting: fading in or out; shown: settled; replaced: taken out of the stack by a
 * push-replacement but still drawn under the page that replaces it until its fade has run.
 */
export type RoutePhase = "entering" | "shown" | "exiting" | "replaced";

export interface RouteEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly phase: RoutePhase;
  /** Time the current phase started, for reversing a fade half-way. */
  readonly phaseStartedAt: number;
  /** For an exiting route: where in its fade-out it started (ms), when it was popped mid fade-in. */
  readonly exitOffsetMs: number;
}

type BackHandler = () => void;

interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const inStack = (e: RouteEntry) => e.phase === "entering" || e.phase === "shown";

/**
 * The route stack behind the navigator: what is drawn, in which phase, and who takes the back key.
 * Plain object (no React) so the timing rules can be followed step by step.
 */
export class NavigatorStack {
  private entries: readonly RouteEntry[];
  private nextId = 1;
  private readonly timers = new Map<number, unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(
    home: PageRoute,
    private readonly clock: Clock = realClock,
  ) {
    this.entries = [
      { id: this.nextId++, route: home, phase: "shown", phaseStartedAt: clock.now(), exitOffsetMs: 0 },
    ];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly RouteEntry[] => this.entries;

  /** The routes the back key and pops see, bottom first. */
  stack(): RouteEntry[] {
    return this.entries.filter(inStack);
  }

  top(): RouteEntry {
    const live = this.stack();
    return live[live.length - 1]!;
  }

  push(route: PageRoute): void {
    const entry = this.makeEntry(route);
    this.entries = [...this.entries, entry];
    this.scheduleEntered(entry);
    this.emit();
  }

  /** The new route takes the top route's place; the old one stays drawn beneath it while it fades in. */
  pushReplacement(route: PageRoute): void {
    const old = this.top();
    const entry = this.makeEntry(route);
    this.clearTimer(old.id);
    this.backHandlers.delete(old.id);
    this.entries = [...this.entries.map((e) => (e.id === old.id ? this.withPhase(e, "replaced") : e)), entry];
    this.scheduleEntered(entry);
    if (route.transitionMs > 0) this.later(old.id, route.transitionMs, () => this.remove(old.id));
    else this.entries = this.entries.filter((e) => e.id !== old.id);
    this.emit();
  }

  /** Pops the top route. The bottom route always stays. */
  pop(): void {
    const live = this.stack();
    if (live.length < 2) return;
    const top = live[live.length - 1]!;
    this.clearTimer(top.id);
    this.backHandlers.delete(top.id);
    const duration = top.route.transitionMs;
    if (duration === 0) {
      this.entries = this.entries.filter((e) => e.id !== top.id);
      this.emit();
      return;
    }
    // Popped half-way through its fade-in: fade out from the opacity it has reached.
    const elapsed =
      top.phase === "entering" ? Math.min(duration, this.clock.now() - top.phaseStartedAt) : duration;
    this.entries = this.entries.map((e) =>
      e.id === top.id ? { ...this.withPhase(e, "exiting"), exitOffsetMs: duration - elapsed } : e,
    );
    this.later(top.id, elapsed, () => this.remove(top.id));
    this.emit();
  }

  /** The back key: the top page's own handler if it has one, else the top route is popped. */
  back(): void {
    const handlers = this.backHandlers.get(this.top().id);
    if (handlers && handlers.length > 0) handlers[handlers.length - 1]!();
    else this.pop();
  }

  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(entryId) ?? [];
    list.push(handler);
    this.backHandlers.set(entryId, list);
    return () => {
      const current = this.backHandlers.get(entryId);
      if (!current) return;
      const i = current.lastIndexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /** Index of the lowest entry still drawn: everything under a settled opaque route is hidden. */
  firstDrawnIndex(): number {
    for (let i = this.entries.length - 1; i > 0; i--) {
      const e = this.entries[i]!;
      if (e.route.opaque && (e.phase === "shown" || e.phase === "replaced")) return i;
    }
    return 0;
  }

  private makeEntry(route: PageRoute): RouteEntry {
    return {
      id: this.nextId++,
      route,
      phase: route.transitionMs > 0 ? "entering" : "shown",
      phaseStartedAt: this.clock.now(),
      exitOffsetMs: 0,
    };
  }

  private withPhase(e: RouteEntry, phase: RoutePhase): RouteEntry {
    return { ...e, phase, phaseStartedAt: this.clock.now() };
  }

  private scheduleEntered(entry: RouteEntry): void {
    if (entry.phase !== "entering") return;
    this.later(entry.id, entry.route.transitionMs, () => {
      this.entries = this.entries.map((e) =>
        e.id === entry.id && e.phase === "entering" ? this.withPhase(e, "shown") : e,
      );
      this.emit();
    });
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.backHandlers.delete(id);
    this.emit();
  }

  private later(id: number, ms: number, fn: () => void): void {
    this.clearTimer(id);
    this.timers.set(
      id,
      this.clock.setTimeout(() => {
        this.timers.delete(id);
        fn();
      }, ms),
    );
  }

  private clearTimer(id: number): void {
    const handle = this.timers.get(id);
    if (handle !== undefined) this.clock.clearTimeout(handle);
    this.timers.delete(id);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

interface NavHistoryState {
  key: string;
  index: number;
}

function readNavState(state: unknown): NavHistoryState | null {
  const nav = (state as { __plumroadNav?: unknown } | null)?.__plumroadNav as NavHistoryState | undefined;
  return nav && typeof nav.key === "string" && typeof nav.index === "number" ? nav : null;
}

/**
 * Binds the stack to the browser's history so the phone's back button is our back key. Entry 0
 * is a floor under the bottom route and entry i (i ≥ 1) stands for route i-1, so going back from
 * the bottom route lands on our floor instead of leaving the app.
 */
export function bindHistoryBack(stack: NavigatorStack, win: Window): () => void {
  const key = Math.random().toString(36).slice(2);
  const history = win.history;
  const stateFor = (index: number) => ({ ...(history.state ?? {}), __plumroadNav: { key, index } });
  let current = 0;
  let pendingTarget: number | null = null;

  history.replaceState(stateFor(0), "");

  const sync = () => {
    if (pendingTarget !== null) return;
    const desired = stack.stack().length;
    while (current < desired) {
      current += 1;
      history.pushState(stateFor(current), "");
    }
    if (current > desired) {
      pendingTarget = desired;
      history.go(desired - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const nav = readNavState(event.state);
    const ours = nav !== null && nav.key === key;
    const index = ours ? nav.index : 0;
    if (pendingTarget !== null) {
      // Our own rewind after a pop by code (or wherever the browser landed meanwhile).
      pendingTarget = null;
      current = index;
      sync();
      return;
    }
    const wentBack = !ours || index < current;
    current = index;
    if (wentBack) stack.back();
    sync();
  };

  const unsubscribe = stack.subscribe(sync);
  win.addEventListener("popstate", onPopState);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}

/** Escape is the back key on a keyboard. */
export function bindEscapeBack(stack: NavigatorStack, win: Window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
    stack.back();
  };
  win.addEventListener("keydown", onKeyDown);
  return () => win.removeEventListener("keydown", onKeyDown);
}

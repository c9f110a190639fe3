import { flushSync } from "react-dom";

// Shared-element flights between routes: an element tagged `data-hero="<tag>"` on the page being
// left and one with the same tag on the page shown next fly into each other through the browser's
// View Transitions. Without the API the change simply happens.

const HERO_SELECTOR = "[data-hero]";
/**
 * How many tasks a flight waits for its landing place to be drawn. The page stays frozen while it
 * waits (taps included), so the wait is short and never hangs on a timer.
 */
const LANDING_WAITS = 4;

/** The next task, as the renderer's own scheduler takes turns (a message, not a timer). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
/**
 * Transitions of our own stay short: the route's fade runs beside them, and taps go through to
 * the live page below the flight instead of being taken by it.
 */
export const FLIGHT_CSS = `
::view-transition { pointer-events: none; }
::view-transition-old(root) { animation: none; opacity: 0; }
::view-transition-new(root) { animation: none; }
::view-transition-group(*) { animation-duration: 350ms; animation-timing-function: ease-in-out; }
`;

interface TransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => {
    finished: Promise<void>;
    ready?: Promise<void>;
    updateCallbackDone?: Promise<void>;
    skipTransition?: () => void;
  };
}

/** The transition's name for a tag: an identifier the CSS accepts, one per tag. */
export function flightName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}`;
}

/** Laid out at all: a card that scales in from nothing still counts, one not displayed does not. */
function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

/** The first shown element of each tag inside `layer`; a later duplicate would break the flight. */
export function heroesIn(layer: Element | null | undefined): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  if (!layer) return found;
  for (const el of layer.querySelectorAll<HTMLElement>(HERO_SELECTOR)) {
    const tag = el.dataset.hero;
    if (tag && !found.has(tag) && isShown(el)) found.set(tag, el);
  }
  return found;
}

function name(els: Iterable<HTMLElement>, on: boolean): void {
  for (const el of els) {
    if (on) el.style.setProperty("view-transition-name", flightName(el.dataset.hero ?? ""));
    else el.style.removeProperty("view-transition-name");
  }
}

/**
 * Runs navigator changes, flying the heroes of the top route into the new top route. A flight
 * holds its change back by a frame; pushes asked for meanwhile join it in order. Back steps do
 * not fly and never wait: a tap right after "Back" must land on the page below, and a page that
 * closes itself must not find a pushed page above it a frame later.
 */
export class FlightRunner {
  private queued: (() => void)[] | null = null;

  constructor(
    private readonly topLayer: () => Element | null,
    private readonly doc: (Document & TransitionDocument) | undefined = typeof document === "undefined"
      ? undefined
      : document,
  ) {}

  /** `fly` false changes at once (after any flight still waiting), e.g. a back step. */
  run(change: () => void, fly = true): void {
    if (this.queued) {
      if (fly) {
        this.queued.push(change);
        return;
      }
      // A back step acts on the page the player sees land: the waiting changes happen first,
      // at once, and the flight is left with nothing to do.
      const waiting = this.queued.splice(0);
      this.queued = null;
      for (const next of waiting) next();
      change();
      return;
    }
    const start = fly ? this.doc?.startViewTransition?.bind(this.doc) : undefined;
    const from = start ? heroesIn(this.topLayer()) : new Map<string, HTMLElement>();
    if (!start || from.size === 0) {
      change();
      return;
    }
    const queued = [change];
    this.queued = queued;
    name(from.values(), true);
    let landed: HTMLElement[] = [];
    const land = () => {
      const to = heroesIn(this.topLayer());
      landed = [...to].filter(([tag]) => from.has(tag)).map(([, el]) => el);
    };
    const update = async () => {
      name(from.values(), false);
      if (this.queued === queued) this.queued = null;
      flushSync(() => {
        for (const next of queued.splice(0)) next();
      });
      land();
      // A page may draw its tagged element a moment after it mounts (data read in an effect).
      for (let wait = 0; landed.length === 0 && wait < LANDING_WAITS; wait++) {
        await nextTask();
        land();
      }
      name(landed, true);
      // Nothing to fly: end the transition at once rather than hold the page for it.
      if (landed.length === 0) transition?.skipTransition?.();
    };
    let transition: ReturnType<NonNullable<TransitionDocument["startViewTransition"]>> | undefined;
    try {
      transition = start(update);
      const clear = () => name(landed, false);
      transition.finished.then(clear, clear);
      // A flight cut short by the next one rejects these; the change itself has still run.
      const ignore = () => {};
      transition.ready?.catch(ignore);
      transition.updateCallbackDone?.catch(ignore);
    } catch {
      // A browser that refuses the transition still gets the change.
      name(from.values(), false);
      if (this.queued === queued) {
        this.queued = null;
        for (const next of queued) next();
      }
    }
  }
}

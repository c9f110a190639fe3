// The single-player menu's quote: one of eight, drawn once per opening, scrolling without pause.

export const MarqueeQuotes: readonly string[] = Object.freeze([
  "The Real World is Simply Waiting For You To Get Rich. Only A Person's Doubts Keep Them Poor. (Tap Here For More)",
  "In The Real World, The Smartest People Are Those Who Make Mistakes And Learn. (Tap Here For More)",
  "The Quality Of Your Future Is Mostly Dependent On What You Do In Your Leisure Time. (Tap Here For More)",
  "Don't Think About Giving Up. The Beginning Is Always The Hardest. (Tap Here For More)",
  "All Our Dreams Can Come True If We Have The Courage To Pursue Them.(Tap Here For More)",
  "The Mindset that got you into debt won't be the mindset that gets you out.(Tap Here For More)",
  "No matter how long you have travelled in the wrong direction, you can always turn around.(Tap Here For More)",
  "Never rely on a single source of income, make investments to create a second source.(Tap Here For More)",
]);

/** A uniform draw in [0, 1), as Math.random gives. */
export type UnitRandom = () => number;

/** Each index with the same chance. */
export function chooseQuoteIndex(random: UnitRandom = Math.random, count = MarqueeQuotes.length): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

export const MARQUEE = Object.freeze({ pxPerSecond: 75, startInsetPx: 500, gapPx: 500 });

export interface MarqueeLayout {
  /** Copies of the text, each followed by the gap, laid end to end. */
  copies: number;
  /** One period of the loop: a text and its gap. */
  periodPx: number;
  durationMs: number;
  /** Negative: the loop starts part-way, with the first text `startInsetPx` in from the edge. */
  delayMs: number;
}

/**
 * The strip of copies moves left by one period per loop. Because the gap equals the start
 * inset, starting the loop where the previous copy has just left the line puts the first text
 * 500 px in with blank before it.
 */
export function marqueeLayout(textPx: number, linePx: number, m = MARQUEE): MarqueeLayout {
  const text = Math.max(1, textPx);
  const periodPx = text + m.gapPx;
  const copies = Math.ceil(Math.max(linePx, 1) / periodPx) + 2;
  const durationMs = (periodPx / m.pxPerSecond) * 1000;
  // Offset of the strip at the start: -(period - inset); the loop runs from 0 to -period.
  const startOffset = Math.max(0, periodPx - m.startInsetPx);
  const delayMs = -(startOffset / m.pxPerSecond) * 1000;
  return { copies, periodPx, durationMs, delayMs };
}

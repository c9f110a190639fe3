// What a help page is made of: a fixed list of headings, texts, screenshots and divider lines.
// Texts keep their blanks and line breaks exactly; the view draws them as they are.

export interface TextRun {
  text: string;
  bold?: boolean;
  color?: string;
}

export type PageItem =
  | { kind: "heading"; text: string }
  | { kind: "text"; text: string; align?: "center"; bold?: boolean; size?: number }
  /** One line in runs of their own style. */
  | { kind: "runs"; runs: readonly TextRun[] }
  /** A bold label followed by its text on one row. */
  | { kind: "labelled"; label: string; text: string }
  /** The image of this number (from 1) in the page's screenshot list. */
  | { kind: "screenshot"; image: number }
  | { kind: "divider" };

export const heading = (text: string): PageItem => ({ kind: "heading", text });
export const text = (value: string): PageItem => ({ kind: "text", text: value });
export const centred = (value: string): PageItem => ({ kind: "text", text: value, align: "center" });
export const boldText = (value: string): PageItem => ({ kind: "text", text: value, bold: true });
export const labelled = (label: string, value: string): PageItem => ({
  kind: "labelled",
  label,
  text: value,
});
export const screenshot = (image: number): PageItem => ({ kind: "screenshot", image });
export const divider: PageItem = { kind: "divider" };

/** Asset names of one topic's screenshots: "assets/screenshots/<folder>/<n>.png", n from 1. */
export function screenshotList(folder: string, count: number): readonly string[] {
  return Array.from({ length: count }, (_, i) => `assets/screenshots/${folder}/${i + 1}.png`);
}

/*
 * Renders labels to static markup and checks that GlyphText keeps every character of the text
 * while adding one svg for each emoji it has a mark for.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { GlyphText } from "./glyphMarks";

/**
 * Whole svgs go first, then the remaining tags; the lazy match ends at the nearest closing svg
 * tag, so text between two marks survives.
 */
const textOf = (html: string) => html.replace(/<svg[\s\S]*?<\/svg>/g, "").replace(/<[^>]+>/g, "");

describe("GlyphText", () => {
  it.each([
    ["👑 1", 1],
    [" 2", 0],
    ["🎉 Happy New Year ! 🎉", 2],
  ])("%j keeps its text and draws one mark per emoji", (text, marks) => {
    const html = renderToStaticMarkup(<GlyphText text={text} />);
    expect(textOf(html)).toBe(text);
    expect(html.match(/<svg/g)?.length ?? 0).toBe(marks);
  });
});

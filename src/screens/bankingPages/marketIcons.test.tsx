/*
 * Renders four items to static markup, without a DOM, and checks that the icon rule's kind, colour
 * and width reach the svg.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MarketItemIcon } from "./marketIcons";

describe("market item icons", () => {
  it.each([
    ["gold", "sparkle", "#FFC107"],
    ["smartphone", "phone", "#000000"],
    ["building", "building", "#FFC107"],
    ["food", "bell", "#FFC107"],
  ])("%s is drawn as the rule's %s in its colour", (item, kind, color) => {
    const html = renderToStaticMarkup(<MarketItemIcon item={item} />);
    expect(html).toContain(`data-icon="${kind}"`);
    expect(html).toContain(`color:${color}`);
    expect(html).toContain('width="5vw"');
    // The group must open straight onto a shape, so an empty drawing fails.
    expect(html).toMatch(/<g[^>]*><[a-z]+ /);
  });
});

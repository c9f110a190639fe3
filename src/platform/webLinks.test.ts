/*
 * Runs the link opener against a fake window, so which address is opened or refused shows without
 * a real tab, and checks how a handle becomes a path.
 */
import { describe, expect, it, vi } from "vitest";
import { openWebLink, socialPageUrl } from "./webLinks";

function fakeWindow() {
  const open = vi.fn();
  // The base for relative links: "/help" keeps only its origin, dropping the path and the query.
  return { open, location: { href: "https://play.example/game/?e2e=1" } };
}

describe("openWebLink", () => {
  it.each([
    ["https://www.instagram.com/plumroad.game/", "https://www.instagram.com/plumroad.game/"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["/help", "https://play.example/help"],
  ])("opens %s in a new tab without an opener", (url, opened) => {
    const win = fakeWindow();
    expect(openWebLink(url, win)).toBe(true);
    expect(win.open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "mailto:a@b.c", "file:///etc/passwd", "http://[x"])(
    "refuses %s",
    (url) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const win = fakeWindow();
      expect(openWebLink(url, win)).toBe(false);
      expect(win.open).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );

  it("builds the social page from the handle, an at sign or odd characters kept out of the path", () => {
    expect(socialPageUrl("@plumroad.game")).toBe("https://www.instagram.com/plumroad.game/");
    expect(socialPageUrl("a/../b?c")).toBe("https://www.instagram.com/a%2F..%2Fb%3Fc/");
  });
});

/*
 * Checks both tap questions against a stubbed `navigator`, from one that says nothing to one
 * inside a tap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasBeenTapped, inTap } from "./userActivation";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("user activation", () => {
  // The third row tells the two answers apart: an earlier tap counts as tapped, though no tap is
  // under way.
  it.each([
    ["a browser that does not say", {}, true, true],
    ["a page never tapped", { userActivation: { isActive: false, hasBeenActive: false } }, false, false],
    ["a page tapped a while ago", { userActivation: { isActive: false, hasBeenActive: true } }, true, false],
    ["a tap under way", { userActivation: { isActive: true, hasBeenActive: true } }, true, true],
  ])("%s: tapped %s, in a tap %s", (_, browser, tapped, tapping) => {
    vi.stubGlobal("navigator", browser);
    expect([hasBeenTapped(), inTap()]).toEqual([tapped, tapping]);
  });

  it("holds nothing back where there is no navigator at all", () => {
    // An undefined stub makes `typeof navigator` answer "undefined", the branch taken outside a
    // browser.
    vi.stubGlobal("navigator", undefined);
    expect([hasBeenTapped(), inTap()]).toEqual([true, true]);
  });
});

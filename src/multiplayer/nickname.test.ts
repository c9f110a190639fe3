/*
 * Runs submitted names through nicknameToStore and compares the stored text, or null for a
 * refusal. A crown is two UTF-16 units and becomes one "!", so six crowns and "abcd" shrink from
 * 16 units to 10 and pass the limit of 12.
 */
import { describe, expect, it } from "vitest";
import { nicknameToStore } from "./nickname";

describe("a submitted nickname", () => {
  it.each([
    ["a plain name", "Priya", "Priya"],
    ["a crown at each end", "👑King👑", "!King!"],
    ["blanks around, kept", "  Ravi ", "  Ravi "],
    ["blanks only", "   ", null],
    ["nothing", "", null],
    ["12 units", "abcdefghijkl", "abcdefghijkl"],
    ["13 units", "abcdefghijklm", null],
    ["an emoji counting two units, 12 in all", "ab😀defghijk", "ab😀defghijk"],
    ["an emoji pushing it to 13 units", "ab😀defghijkl", null],
    ["crowns that make it short enough", "👑👑👑👑👑👑abcd", "!!!!!!abcd"],
    ["12 units inside blanks, which do not count", "  abcdefghijkl  ", "  abcdefghijkl  "],
    ["a crown alone", "👑", "!"],
  ])("%s", (_case, text, stored) => {
    expect(nicknameToStore(text)).toBe(stored);
  });
});

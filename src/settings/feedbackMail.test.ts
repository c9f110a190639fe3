/*
 * Checks the mailto links as text and as a mail program would take them apart. A table of typed
 * bodies goes through the question mail: each link is compared character by character, then split
 * and decoded again to get the typed text back. A last case covers the other subject.
 */
import { describe, expect, it } from "vitest";
import { feedbackMailto } from "./feedbackMail";

describe("feedbackMailto", () => {
  // Each row pairs typed text with its expected encoding. The rows cover characters that have a
  // meaning in a query ("&", "=", "#", "+"), both kinds of line break, and text outside ASCII.
  it.each([
    ["", ""],
    ["Why not more levels", "Why%20not%20more%20levels"],
    ["cash & gems", "cash%20%26%20gems"],
    ["a=b", "a%3Db"],
    ["first\nsecond\r\nthird", "first%0Asecond%0D%0Athird"],
    ["#1 + 1", "%231%20%2B%201"],
    ["Schöne Grüße 🎲", "Sch%C3%B6ne%20Gr%C3%BC%C3%9Fe%20%F0%9F%8E%B2"],
  ])("the body %j is written %j and reads back as typed", (typed, encoded) => {
    const link = feedbackMailto("help@plumroad.example", "question", typed);
    expect(link).toBe(`mailto:help@plumroad.example?subject=Question%20For%20Plumroad%202&body=${encoded}`);
    // What a mail app reads: the query split on "&" and "=", each part decoded.
    const query = new URLSearchParams(link.slice(link.indexOf("?") + 1).replace(/\+/g, "%2B"));
    // A raw "&" would fail here: "cash & gems" would come back as "cash ", with the rest read as
    // another parameter.
    expect(query.get("body")).toBe(typed);
    expect(query.get("subject")).toBe("Question For Plumroad 2");
    expect(decodeURIComponent(link.split("&body=")[1]!)).toBe(typed);
  });

  it("the suggestion box has its own subject", () => {
    expect(feedbackMailto("a@b.example", "suggestion", "x")).toBe(
      "mailto:a@b.example?subject=Suggestions%20For%20Plumroad%202&body=x",
    );
  });
});

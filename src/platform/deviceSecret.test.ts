/*
 * Checks how the device secret is made, kept and replaced, using in-memory storages so that cases
 * share no state. Secrets are matched against the pattern of the shared wire protocol, not the
 * module's own, so the two have to agree.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_SECRET_PATTERN } from "../../shared/wire/protocol";
import { DEVICE_SECRET_KEY, deviceSecret } from "./deviceSecret";
import type { KeyValueStorage } from "./preferences";

function storage(initial: Record<string, string> = {}, { failing = false } = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => {
      // Reading and writing both throw, so deviceSecret has to get past both of its try blocks.
      if (failing) throw new Error("denied");
      return map.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (failing) throw new Error("denied");
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

describe("deviceSecret", () => {
  it("is made once and kept, apart from the preferences and the user id", () => {
    const s = storage({ "pref:userId": '"abc"' });
    const first = deviceSecret(s);
    expect(first).toMatch(DEVICE_SECRET_PATTERN);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(deviceSecret(s)).toBe(first);
    expect(s.getItem(DEVICE_SECRET_KEY)).toBe(first);
    expect(s.getItem("pref:userId")).toBe('"abc"');
    // A second, empty storage stands for another device and must get another secret.
    expect(deviceSecret(storage())).not.toBe(first);
  });

  // Forty letters are long enough, so the trailing space alone disqualifies the second value.
  it.each([
    ["too short", "abc"],
    ["not of its alphabet", `${"a".repeat(40)} `],
  ])("replaces a kept value %s", (_, kept) => {
    const s = storage({ [DEVICE_SECRET_KEY]: kept });
    const secret = deviceSecret(s);
    expect(secret).not.toBe(kept);
    expect(s.getItem(DEVICE_SECRET_KEY)).toBe(secret);
  });

  it("still gives a usable secret when the storage refuses", () => {
    expect(deviceSecret(storage({}, { failing: true }))).toMatch(DEVICE_SECRET_PATTERN);
  });
});

/*
 * Pins the store's rules for telling listeners: setting an equal value is silent, a change reaches
 * each current listener once, and a listener may leave in the middle of a round without costing
 * the others their call.
 */
import { describe, expect, it, vi } from "vitest";
import { createValueStore } from "./valueStore";

describe("a value store", () => {
  it("tells each listener of a change once, and of an equal value not at all", () => {
    const store = createValueStore(1);
    const heard = vi.fn();
    store.subscribe(heard);
    store.set(1);
    expect(heard).not.toHaveBeenCalled();
    store.set(2);
    expect(store.get()).toBe(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("stops telling a listener that left, also one that leaves while being told", () => {
    const store = createValueStore("a");
    const later = vi.fn();
    // The callback first runs at the set below, by when stopFirst has been assigned.
    const stopFirst = store.subscribe(() => stopFirst());
    const first = vi.fn();
    const stopOther = store.subscribe(first);
    store.subscribe(later);
    store.set("b");
    stopOther();
    store.set("c");
    expect(first).toHaveBeenCalledTimes(1);
    // Told of both "b" and "c", although the first listener left during the round for "b".
    expect(later).toHaveBeenCalledTimes(2);
  });
});

// Shared set-up for the unit tests that watch a game's writes; product code never imports this.
import { type MockInstance, vi } from "vitest";
import { DocumentReference } from "../platform/docdb";

/** Quiets the log and debug lines and spies on every document update. */
export function spyOnQuietUpdates(): MockInstance {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return vi.spyOn(DocumentReference.prototype, "update");
}

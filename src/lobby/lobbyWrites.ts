// Writes the lobbies start and leave behind them.
import { GlobalMethods } from "../data/globalMethods";

/** A write nobody waits for: its failure is only printed (the lobby may be gone). */
export function fire(what: string, write: () => Promise<unknown>): void {
  try {
    write().catch((e: unknown) => console.warn(`${what} failed:`, e));
  } catch (e) {
    console.warn(`${what} failed:`, e);
  }
}

export function enableNetwork(): void {
  fire("Switching the network on", () => GlobalMethods.Fire(false).enableNetwork());
}

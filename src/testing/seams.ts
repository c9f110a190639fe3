// The test-facing ends of the product modules' seams: tests and check pages reset and replace the
// modules' shared state through here; product code never imports this.
import { replaceDatabases } from "../data/globalMethods";
import { forgetIdentityStore } from "../data/playerIdentity";
import { type AdNetwork, replaceAdNetwork } from "../platform/advertisement";
import type { AudioBackend, Vibrator } from "../platform/audio";
import { ClickSound, type Display } from "../platform/clickSound";
import type { Database } from "../platform/docdb";
import { type KeyValueStorage, MemoryStorage, replacePreferencesStorage } from "../platform/preferences";
import { type ReviewPrompt, replaceReviewPrompt } from "../platform/reviewPrompt";

/** A fresh device (an empty store) or a reload (the given one); drops the loaded store. */
export function resetPreferencesForTests(storage: KeyValueStorage | null = new MemoryStorage()): void {
  replacePreferencesStorage(storage);
}

/** The tests' own player, vibrator and display; absent ones go back to the browser's. */
export function installSoundsForTests(backends: {
  audio?: AudioBackend;
  vibrator?: Vibrator;
  display?: Display;
}): void {
  ClickSound.replaceBackends(backends);
}

/** The tests' own review prompt; none puts the browser's back. */
export function installReviewPromptForTests(prompt: ReviewPrompt | null): void {
  replaceReviewPrompt(prompt);
}

/** The tests' and check pages' own ad network. */
export function installAdNetworkForTests(network: AdNetwork): void {
  replaceAdNetwork(network);
}

/** Forgets the asked-for identity store (tests swap the preferences between cases). */
export function resetIdentityForTests(): void {
  forgetIdentityStore();
}

/** Lets tests of other modules use Fire on databases they opened themselves; omitted = not started. */
export function installDatabasesForTests(dbs: {
  defaultDb?: Database | null;
  testDb?: Database | null;
}): void {
  replaceDatabases(dbs);
}

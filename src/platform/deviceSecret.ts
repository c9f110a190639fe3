// The browser's own device secret: the server binds a game's host and each player key to the
// device that wrote them first, by this secret's hash. It never leaves the device except in the
// database's hello, and is not the public user id.
import { randomClientId } from "./docdb/database";
import type { KeyValueStorage } from "./preferences";
import { defaultStorage } from "./preferences";

/** Outside the preferences' own keys, so no settings reset touches it. */
export const DEVICE_SECRET_KEY = "plumroadDeviceSecret";

const SHAPE = /^[A-Za-z0-9_-]{32,64}$/;

function freshSecret(): string {
  // Two client ids: 264 random bits.
  return randomClientId() + randomClientId();
}

/**
 * The secret kept in `storage`, made and stored on first use. A storage that cannot keep it
 * (private mode, full) still gives a secret for this page's life: the device then starts anew.
 */
export function deviceSecret(storage: KeyValueStorage = defaultStorage()): string {
  try {
    const kept = storage.getItem(DEVICE_SECRET_KEY);
    if (kept !== null && SHAPE.test(kept)) return kept;
  } catch {
    // unreadable storage: a fresh secret below
  }
  const secret = freshSecret();
  try {
    storage.setItem(DEVICE_SECRET_KEY, secret);
  } catch {
    // not kept; this page still writes with it
  }
  return secret;
}

// The player's identity for online games: a user id and a nickname in the preferences, made on
// the first opening of the multiplayer menu without any account.
import { v1 as uuidv1 } from "uuid";
import { getPreferences, type Preferences } from "../platform/preferences";
import { GlobalMethods } from "./globalMethods";

export const USER_ID_KEY = "userId";
export const NAME_KEY = "name";
export const DEFAULT_NICKNAME = "Anonymous";

type IdentityStore = Pick<Preferences, "setString">;

/** Switches the online connection's network on, unawaited: a single-player mode may have switched it off. */
export function enableOnlineNetwork(): void {
  try {
    GlobalMethods.Fire(false)
      .enableNetwork()
      .catch((e: unknown) => console.warn("Network could not be switched on:", e));
  } catch (e) {
    console.warn("Network could not be switched on:", e);
  }
}

let prefsRequest: Promise<Preferences> | null = null;

export const _googleSignIn = {
  /** The preferences store, asked for once. */
  get _prefs(): Promise<Preferences> {
    prefsRequest ??= getPreferences();
    return prefsRequest;
  },

  /**
   * Makes a new identity and answers its user id at once; "userId" and then "name" are written
   * after it. `onStored` runs once both are in, so the menu can show the nickname.
   */
  async signInWithGoogle(onStored?: () => void, makeId: () => string = uuidv1): Promise<string> {
    enableOnlineNetwork();
    const prefs = await _googleSignIn._prefs;
    const data = { uid: makeId(), name: DEFAULT_NICKNAME };
    _googleSignIn
      .updateUserData(prefs, data)
      .then(() => onStored?.())
      .catch((e: unknown) => console.warn("The identity could not be stored:", e));
    return String(data.uid);
  },

  /** "userId" first, then always "Anonymous" as "name", each write waited for. */
  async updateUserData(prefs: IdentityStore, data: { uid: string; name: string }): Promise<void> {
    await prefs.setString(USER_ID_KEY, String(data.uid));
    await prefs.setString(NAME_KEY, DEFAULT_NICKNAME);
    console.log("updating");
  },
};

/** Forgets the asked-for store, so the next ask reads the preferences store again. */
export function forgetIdentityStore(): void {
  prefsRequest = null;
}

// Whether the player has touched the page yet. Browsers refuse sound, vibration and full screen
// before that (and complain in the console), so each asks here first. Where a browser does not
// say, nothing is held back.

interface UserActivationLike {
  /** Inside a tap, or just after one. */
  readonly isActive: boolean;
  /** The page has had a tap at some point. */
  readonly hasBeenActive: boolean;
}

function userActivation(): UserActivationLike | undefined {
  return typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { userActivation?: UserActivationLike }).userActivation;
}

/** False only when the browser says the page has had no tap yet. */
export function hasBeenTapped(): boolean {
  return userActivation()?.hasBeenActive !== false;
}

/** False only when the browser says this is not inside a tap. */
export function inTap(): boolean {
  return userActivation()?.isActive !== false;
}

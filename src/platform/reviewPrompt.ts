// The app store's in-app review prompt. A browser has none: asking for it answers "not
// available", so nothing opens (a store tab opened outside a tap would be blocked anyway).

export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

const browserReviewPrompt: ReviewPrompt = {
  isAvailable: () => Promise.resolve(false),
  requestReview: () => Promise.resolve(),
};

let current: ReviewPrompt = browserReviewPrompt;

/** The platform's review prompt. */
export function reviewPrompt(): ReviewPrompt {
  return current;
}

/** Puts another prompt in place; none puts the browser's back. */
export function replaceReviewPrompt(prompt: ReviewPrompt | null): void {
  current = prompt ?? browserReviewPrompt;
}

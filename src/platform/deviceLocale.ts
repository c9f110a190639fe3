/** The browser's language tag ("en-IN"), or undefined where there is no browser. */
export function deviceLanguageTag(): string | undefined {
  return typeof navigator !== "undefined" ? navigator.language : undefined;
}

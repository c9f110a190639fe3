// Sizes of the home menu that follow the screen: the main buttons by width, the title lines by
// width and the intro animation's progress.

const WIDE_SCREEN_PX = 900;

export const isWideScreen = (screenWidth: number) => screenWidth >= WIDE_SCREEN_PX;

/** Big buttons from a tablet-wide screen on, smaller ones on a phone. */
export function mainButtonSize(screenWidth: number): { width: number; height: number } {
  return isWideScreen(screenWidth) ? { width: 300, height: 100 } : { width: 200, height: 50 };
}

const TITLE_FACTORS = { presenter: 0.012, title: 0.065, subtitle: 0.019 } as const;

/** Font sizes of the three title lines; they grow from nothing as the intro runs from 0 to 1. */
export function titleFontSizes(
  screenWidth: number,
  intro: number,
): Record<keyof typeof TITLE_FACTORS, number> {
  return {
    presenter: screenWidth * TITLE_FACTORS.presenter * intro,
    title: screenWidth * TITLE_FACTORS.title * intro,
    subtitle: screenWidth * TITLE_FACTORS.subtitle * intro,
  };
}

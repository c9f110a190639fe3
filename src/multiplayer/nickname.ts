// The nickname the other players see. The crown is the leaderboard's mark of the winner, so
// nobody may wear it in a name.

export const NICKNAME_MAX_UNITS = 12;
const CROWN = "👑";

export const replaceCrowns = (text: string): string => text.split(CROWN).join("!");

/**
 * What a submission stores under "name": the text with crowns replaced, untrimmed, or null when
 * the trimmed text is empty or longer than 12 UTF-16 units (nothing is stored then).
 */
export function nicknameToStore(text: string): string | null {
  const replaced = replaceCrowns(text);
  const trimmed = replaced.trim();
  if (trimmed.length === 0 || trimmed.length > NICKNAME_MAX_UNITS) return null;
  return replaced;
}

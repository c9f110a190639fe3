/** Where a game's document sits in the database: "games/" + game code. */
export function gamePath(gameCode: string): string {
  return `games/${gameCode}`;
}

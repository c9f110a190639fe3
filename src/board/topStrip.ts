// What the status bar over the board shows: its texts, the gems icon's colour and the balance
// animation's direction, colours and timing. The strip itself only draws these.

/** `maxMonths` of a game without an end. */
export const ENDLESS_MONTHS = 9999999999;

export const AUCTION_MONTH_TEXT = "Auction Month !";
/** Two trailing blanks keep the label clear of the amount. */
export const BALANCE_LABEL = "Balance  ";
export const SAVE_QUIT_TITLE = "Are You Sure ?";

export function monthText(month: number, maxMonths: number): string {
  const limit = maxMonths === ENDLESS_MONTHS ? "∞" : String(Math.trunc(maxMonths));
  return `Month ${month} / ${limit}`;
}

export function isAuctionMonth(month: number): boolean {
  return month % 12 === 0;
}

export function gemsText(gems: unknown): string {
  return `  Gems: ${gems}   `;
}

export function saveQuitMessage(singlePlayer: boolean): string {
  return singlePlayer
    ? "Your progress will be saved and you can continue it later."
    : "The current state of the game will be saved and can be continued later.";
}

/** Red while the wheel's wait (ms since the epoch) lies ahead; green once a free spin is due. */
export function gemsIconColour(waiting: unknown, now: number): "red" | "green" {
  return typeof waiting === "number" && waiting > now ? "red" : "green";
}

// ---- the balance animation ----

/** One run of the animation controller, whose position t goes 0 → 1 for value 0 → 50. */
export const BALANCE_RUN_MS = 800;
export const BALANCE_RUN_DISTANCE = 50;

export interface BalanceMemory {
  previousBalance: number;
  balanceChange: number;
}

export const FRESH_BALANCE: BalanceMemory = { previousBalance: 0, balanceChange: 0 };

/** "gain": backwards from the end (50 down to 0); "loss": forwards from where it stands. */
export type BalanceRun = "gain" | "loss";

/**
 * The step every redraw takes: a balance that moved from a previous balance other than exactly
 * 0 starts a run; either way the balance is remembered.
 */
export function balanceStep(
  memory: BalanceMemory,
  balance: number,
): { memory: BalanceMemory; run: BalanceRun | null } {
  const { previousBalance } = memory;
  if (previousBalance !== 0 && previousBalance !== balance) {
    const balanceChange = balance - previousBalance;
    return {
      memory: { previousBalance: balance, balanceChange },
      run: balanceChange >= 0 ? "gain" : "loss",
    };
  }
  return { memory: { ...memory, previousBalance: balance }, run: null };
}

/** Where a run takes the controller from its position `t`, and in how long. */
export function runPlan(run: BalanceRun, t: number): { from: number; to: number; durationMs: number } {
  if (run === "gain") return { from: 1, to: 0, durationMs: BALANCE_RUN_MS };
  const from = Math.min(1, Math.max(0, t));
  return { from, to: 1, durationMs: BALANCE_RUN_MS * (1 - from) };
}

export interface BalanceLook {
  /** The balance's colour. */
  balance: "white" | "green" | "red";
  /** The change text shows (in the balance's colour) only once the value has reached 1. */
  changeShown: boolean;
}

/** `value` is the animation's value, 0 to 50: the change text's drop below the balance. */
export function balanceLook(value: number, balanceChange: number): BalanceLook {
  if (value < 1) return { balance: "white", changeShown: false };
  return { balance: balanceChange > 0 ? "green" : "red", changeShown: true };
}

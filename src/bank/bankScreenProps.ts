// The inputs of the bank menu and of the two screens it opens; its own module so that the menu and
// its screens do not import each other.
import type { Preferences } from "../platform/preferences";

export interface BankScreenProps {
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
}

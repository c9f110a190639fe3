// The bank menu over the board: the bank's emblem and two tiles, each opening its screen above
// the menu, which stays open under it.
import { useGameServices, withGame } from "../data/gameServices";
import { TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { BankAnimation } from "./BankAnimation";
import type { BankScreenProps } from "./bankScreenProps";
import { FixedDeposit } from "./FixedDeposit";
import { MutualFunds } from "./MutualFunds";
import "./bank.css";

/**
 * A tap on a tile bubbles from the tile to the panel and then to the backdrop, and the three
 * handlers depend on each other: the tile marks the event, the panel skips marked events, and the
 * backdrop takes only taps that landed on itself.
 */
export function Banking({ gameCode, userId, sp, singlePlayer }: BankScreenProps) {
  const navigator = useNavigator();
  const services = useGameServices(gameCode, userId, singlePlayer);
  const sound = services.clickSound;
  const click = () => sound.click({ prefs: sp });
  // Both screens take BankScreenProps, so the type of one stands for either. The menu's own
  // services go along with the pushed screen.
  const open = (Screen: typeof FixedDeposit) => {
    click();
    navigator.push(
      TransparentRoute(
        withGame(
          services,
          <Screen gameCode={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />,
        ),
      ),
    );
  };
  return (
    <div
      className="pr-bank-backdrop"
      data-testid="bank-menu"
      onClick={(event) => {
        // Taps inside the panel bubble up to here as well. Without this test a tap on the panel
        // would pop twice, closing the screen under the menu too.
        if (event.target !== event.currentTarget) return;
        click();
        navigator.pop();
      }}
    >
      <div
        className="pr-bank-panel"
        data-testid="bank-panel"
        onClick={(event) => {
          // The panel itself closes the menu without a sound; the tiles stop here.
          if (event.defaultPrevented) return;
          navigator.pop();
        }}
      >
        <BankAnimation width={75} height={75} />
        <div className="pr-bank-tiles">
          {(
            [
              ["Fixed\nDeposit", FixedDeposit],
              ["Mutual\nFunds", MutualFunds],
            ] as const
          ).map(([label, Screen]) => (
            <button
              key={label}
              type="button"
              className="pr-bank-tile"
              onClick={(event) => {
                // Used as a mark for the panel's handler, since a plain button has no default
                // action to stop. Without it the tap would push the new screen and the panel would
                // then pop the navigator.
                event.preventDefault();
                open(Screen);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

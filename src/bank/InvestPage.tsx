// The way into trading: the four market items as tiles with the units held, each opening its
// buy and sell window. It shows the holdings it was given and, after each visit to a window,
// the holdings that window hands back; it never watches the document.
import { useReducer, useState } from "react";
import { useGameServices, withGame } from "../data/gameServices";
import type { Holding, TradableItem } from "../game/model/gameTypes";
import { holdingCount, MARKET_TILES } from "../game/money/trading";
import type { Preferences } from "../platform/preferences";
import { FadeRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { InvestOverlay } from "./InvestOverlay";
import { MarketItemIcon } from "./marketIcons";
import "./bank.css";

/** Our own emblem of the market: bars rising under an arrow, on a CSS loop. */
function InvestEmblem() {
  return (
    <svg className="pr-invest-emblem" viewBox="0 0 60 60" role="img" aria-label="Invest" data-hero="invest">
      <rect className="pr-invest-bar" x="8" y="36" width="9" height="16" rx="1.5" fill="#7e57c2" />
      <rect className="pr-invest-bar" x="22" y="28" width="9" height="24" rx="1.5" fill="#9575cd" />
      <rect className="pr-invest-bar" x="36" y="18" width="9" height="34" rx="1.5" fill="#b39ddb" />
      <path
        className="pr-invest-arrow"
        d="M6 30 L22 18 L32 24 L50 8"
        fill="none"
        stroke="#ffc107"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M42 7 L51 7 L51 16"
        fill="none"
        stroke="#ffc107"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Lays out one tile per entry of MARKET_TILES inside a page that is itself one large back target.
 * The units come from local state, so a window opened from a tile changes the counts by handing
 * its holdings to setHoldings, and the parent's myInvest is not read again after the first render.
 */
export function InvestPage({
  userId,
  gameCode,
  sp,
  singlePlayer,
  myInvest,
}: {
  userId: string;
  gameCode: string;
  /** The balance when the page opened; the page does not use it. */
  balance: number;
  sp: Preferences;
  singlePlayer: boolean;
  myInvest: Record<TradableItem, Holding> | undefined;
}) {
  const navigator = useNavigator();
  const services = useGameServices(gameCode, userId, singlePlayer);
  const sound = services.clickSound;
  // useState reads myInvest on the first render alone, so a later change of the prop has no effect
  // here. The setter goes to the window as backFn and replaces the whole record, so a caller must
  // hand back every item, not just the one traded.
  const [holdings, setHoldings] = useState(myInvest);
  // Each dispatch adds one to the counter, which gives React a new state value and so a fresh
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const click = () => sound.click({ prefs: sp });
  // The new balance is dropped because no balance is shown here; the call does no more than redraw
  // the page.
  const changeBalance = (_balance: number) => redraw();

  return (
    <div
      className="pr-invest-page"
      data-testid="invest-page"
      onClick={() => {
        // Any tap that no child stops ends up here and leaves the page, including taps on the
        // emblem, the titles and the gaps between tiles.
        click();
        navigator.pop();
      }}
    >
      <InvestEmblem />
      <div className="pr-invest-tiles">
        {MARKET_TILES.map(({ item, title }) => {
          // Read on every render, so the count follows as soon as setHoldings stores new holdings.
          // Undefined holdings are passed through as they are.
          const count = holdingCount(holdings, item);
          return (
            <div key={item} className="pr-invest-tile" data-item={item}>
              <div className="pr-invest-tile-title">{title}</div>
              <MarketItemIcon item={item} size="12.5vw" />
              <button
                type="button"
                className="pr-invest-button"
                onClick={(event) => {
                  // Without this the tap would bubble to the page's own handler, which would sound
                  // a second click and pop a route in the same tap that opens the window.
                  event.stopPropagation();
                  click();
                  // The pushed window is wrapped with this page's services, and its props are
                  // fixed at the moment of the tap.
                  navigator.push(
                    FadeRoute(
                      withGame(
                        services,
                        <InvestOverlay
                          changeBalance={changeBalance}
                          tag={item}
                          gameCode={gameCode}
                          userId={userId}
                          title={title}
                          icon={<MarketItemIcon item={item} size="5vw" />}
                          prefs={sp}
                          singlePlayer={singlePlayer}
                          backFn={setHoldings}
                        />,
                      ),
                    ),
                  );
                }}
              >
                Invest
              </button>
              <div
                className="pr-invest-count"
                data-faint={count.faint || undefined}
                data-testid={`count-${item}`}
              >
                {count.text}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

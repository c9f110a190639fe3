// The gems wheel over the board: a free spin every thirty minutes, a rewarded video that cuts a
// longer wait to two minutes, and every gem cashed in at 1,000 a gem. It changes the player's
// record in place and writes it back whole; the board shows the result with its next snapshot.
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { gameRef } from "../data/gameRef";
import type { PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { Advertisement } from "../platform/advertisement";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { useScreenSize } from "../ui/hooks/useScreenSize";
import { TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import {
  canFastForward,
  cashIn,
  cashInText,
  countdownText,
  endSpin,
  grantReward,
  isWaiting,
  type Random,
  type RecordWrite,
  randomAngle,
  randomVelocity,
  remainingSeconds,
  winMessage as winText,
} from "./gemsWheel";
import { createVelocityStream, PrizeWheel } from "./PrizeWheel";
import "./gems.css";

const WHEEL_SIZE = 210;
/** The wheel's share of a low screen's height, so the page fits under the strip. */
const WHEEL_SHARE = 0.42;

export interface AdPageProps {
  user: PlayerRecord;
  gameId: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
  /** Fixed in tests; the wheel's start angle and every spin's speed are drawn from it. */
  random?: Random;
}

export function AdPage({ user, gameId, userId, sp, singlePlayer, random = Math.random }: AdPageProps) {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const wheelSize = Math.round(Math.min(WHEEL_SIZE, screen.height * WHEEL_SHARE));
  const [sound] = useState(() => new ClickSound());
  // One ad object for this page, loaded before anything asks it.
  const [ad] = useState(() => {
    const service = new Advertisement();
    service.loadInterstitialAd();
    service.loadRewardedAd();
    return service;
  });
  const [format] = useState(() => new CurrencyFormat({ pre: sp }));
  const [waiting, setWaiting] = useState(() => Number(user.waiting) || 0);
  const [gems, setGems] = useState(() => Number(user.gems) || 0);
  const [remaining, setRemaining] = useState(() => remainingSeconds(Number(user.waiting) || 0, Date.now()));
  const [adReady, setAdReady] = useState(false);
  const [winMessage, setWinMessage] = useState("");
  // Every tick redraws, also the last one, whose count does not change: only then is the wait
  // seen to be over when the count reached zero a moment before the wait's end.
  const [, setTicks] = useState(0);
  const [velocity] = useState(createVelocityStream);
  const [startAngle] = useState(() => randomAngle(random));
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const cancel = useRef(false);
  const left = useRef(remaining);
  const gemsNow = useRef(gems);
  gemsNow.current = gems;
  const live = useRef(true);

  const tap = () => sound.click({ prefs: sp });
  const write = (): RecordWrite => ({
    db: gameRef(gameId, singlePlayer).connection(),
    gameCode: gameId,
    playerKey: userId,
  });

  const stopTimer = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  const startTimer = () => {
    if (ticker.current !== null) return;
    ticker.current = setInterval(() => {
      if (cancel.current || left.current <= 0) {
        stopTimer();
      } else {
        left.current -= 1;
      }
      if (live.current) {
        setRemaining(left.current);
        setTicks((n) => n + 1);
      }
    }, 1000);
  };

  const beginWait = (until: number) => {
    setWaiting(until);
    left.current = remainingSeconds(until, Date.now());
    setRemaining(left.current);
    startTimer();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening's wait, once
  useEffect(() => {
    live.current = true;
    cancel.current = false;
    if (isWaiting(waiting, Date.now())) startTimer();
    return () => {
      live.current = false;
      cancel.current = true;
      stopTimer();
    };
  }, []);

  // Every drawing asks again until a rewarded video has once been reported ready.
  useEffect(() => {
    if (adReady) return;
    ad.isRewardReady().then(
      (ready) => {
        if (ready && live.current) setAdReady(true);
      },
      (e: unknown) => console.warn("Rewarded ad:", e),
    );
  });

  const onSpinEnd = (sector: number) => {
    if (!live.current) return;
    const prize = endSpin(user, sector, Date.now(), write());
    setGems((g) => g + prize);
    setWinMessage(winText(prize));
    beginWait(user.waiting);
  };

  const onReward = () => {
    tap();
    grantReward(user, Date.now(), write());
    if (live.current) beginWait(user.waiting);
  };

  const openCashIn = () => {
    tap();
    const text = cashInText(gemsNow.current, (n) => format.Currency(n));
    navigator.push(
      TransparentRoute(
        <ConfirmDialog
          title="Are You Sure ?"
          message={text}
          buttons={[
            {
              label: "Cash In",
              color: DIALOG_GREEN,
              onPress: () => {
                tap();
                cashIn(user, gemsNow.current, write());
                if (live.current) setGems(0);
                navigator.pop();
              },
            },
            {
              label: "Cancel",
              color: DIALOG_RED,
              onPress: () => {
                tap();
                navigator.pop();
              },
            },
          ]}
          onDismiss={() => navigator.pop()}
        />,
      ),
    );
  };

  const onPageTap = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest("button, [data-wheel-guard]")) return;
    tap();
    cancel.current = true;
    stopTimer();
    navigator.pop();
  };

  const now = Date.now();
  const spinWaits = isWaiting(waiting, now);
  return (
    <div className="pr-gems" data-testid="ad-page" onClick={onPageTap}>
      {/* On a card of its own: the board's lines beneath do not show through its texts. */}
      <div className="pr-gems-card">
        <div data-testid="win-message" className="pr-gems-message">
          {winMessage}
        </div>
        <div className="pr-gems-wheel" style={{ width: wheelSize, height: wheelSize + 14 }}>
          <PrizeWheel size={wheelSize} startAngle={startAngle} velocity={velocity} onEnd={onSpinEnd} />
          {/* takes every touch, so only "Free Spin" turns the wheel */}
          <div data-wheel-guard="" data-testid="wheel-guard" className="pr-gems-guard" />
        </div>
        {spinWaits ? (
          <div data-testid="countdown" className="pr-gems-countdown">
            {countdownText(remaining)}
          </div>
        ) : (
          <button
            type="button"
            className="pr-gems-button pr-gems-spin"
            onClick={() => {
              tap();
              velocity.add(randomVelocity(random));
            }}
          >
            Free Spin
          </button>
        )}
        {canFastForward(adReady, waiting, now) && (
          <button
            type="button"
            className="pr-gems-button pr-gems-ad"
            onClick={() => void ad.showRewardVideo(onReward)}
          >
            Watch Ad To Fast Forward
          </button>
        )}
        {gems !== 0 && (
          <button type="button" className="pr-gems-button pr-gems-cash-in" onClick={openCashIn}>
            {cashInText(gems, (n) => format.Currency(n))}
          </button>
        )}
      </div>
    </div>
  );
}

// The maker's splash: shown for about six seconds while the game store starts underneath.
import { useEffect, useRef, useState } from "react";
import { AmbervaleLogo } from "./Backdrops";
import { easeOut, useTween } from "./useTween";

const TICK_MS = 250;
const LAST_TICK_COUNT = 20;

export function OpeningScreen({ callback }: { callback: () => void }) {
  const [tickCount, setTickCount] = useState(0);
  const count = useRef(0);
  const [fade, startFade] = useTween(1000, easeOut, 1, 0);
  const onEnd = useRef(callback);
  onEnd.current = callback;

  // startTimer
  useEffect(() => {
    const ticker = setInterval(() => {
      console.log("Timer Over!");
      if (count.current === LAST_TICK_COUNT) {
        // Cancelled on this very tick, so the fade and the callback happen once only.
        clearInterval(ticker);
        startFade(() => onEnd.current());
        return;
      }
      count.current += 1;
      setTickCount(count.current);
    }, TICK_MS);
    return () => clearInterval(ticker);
  }, [startFade]);

  console.log(tickCount);

  return (
    <div
      data-testid="opening-screen"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: "var(--z-cover)",
        background: "#000",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: "50%",
          // Twice as much free space below the box as above it.
          top: "calc((100% - 200px) / 3)",
          width: 300,
          height: 200,
          marginLeft: -150,
          background: "#000",
          opacity: fade,
        }}
      >
        <AmbervaleLogo />
      </div>
    </div>
  );
}

// Online boards only: the connectivity probe's status, and the listener the offline screen's
// Back and every way out of the board cancel.
import { useEffect, useRef, useState } from "react";
import { GlobalMethods } from "../data/globalMethods";
import { watchConnectivity } from "../platform/connectivity";

export function useConnectivity(singlePlayer: boolean) {
  const [connected, setConnected] = useState(true);
  const subscription = useRef<(() => void) | null>(null);

  const cancel = () => {
    subscription.current?.();
    subscription.current = null;
  };

  useEffect(() => {
    if (singlePlayer) return;
    subscription.current = watchConnectivity(GlobalMethods.Fire(false), (status) =>
      setConnected(status === "connected"),
    );
    return () => {
      subscription.current?.();
      subscription.current = null;
    };
  }, [singlePlayer]);

  return { connected, cancelConnectivity: cancel };
}

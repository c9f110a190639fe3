// The home menu after a single-player mode has switched the online connection's network off,
// for the browser tests of the multiplayer menus.
import { useEffect, useState } from "react";
import { HomePage } from "./HomePage";
import { GlobalMethods, initializeDefault } from "./tools/globalMethods";

export default function OnlineOffCheckPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    initializeDefault()
      .then(() => GlobalMethods.Fire(false).disableNetwork())
      .then(() => {
        console.log("online network off");
        setReady(true);
      });
  }, []);
  return ready ? <HomePage userName="guest" /> : null;
}

// The first screen: starts the currency default and the game store, covers them with the
// maker's splash, then hands over to the home menu. There is no sign-in.
import { useEffect, useRef, useState } from "react";
import { _getCurrencyFromSP } from "../data/currencyDefault";
import { initializeDefault } from "../data/globalMethods";
import { hideSystemBars } from "../platform/immersive";
import { getPreferences } from "../platform/preferences";
import { IconBackdrop, PurpleBackground } from "../ui/Backdrops";
import { easeOut, useTween } from "../ui/hooks/useTween";
import { FadeRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { HomePage } from "./HomePage";
import { OpeningScreen } from "./OpeningScreen";
import "@fontsource/fredoka/latin-700.css";
import "@fontsource/lilita-one/latin-400.css";
import "../ui/homeMenu.css";

export const USER_NAME = "guest";

export function LoginPage() {
  const navigator = useNavigator();
  const [splash, setSplash] = useState(true);
  const [prefsRequest] = useState(() => getPreferences());
  const [loginFade, startLoginFade] = useTween(1000, easeOut, 0, 1);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Neither is awaited: the splash covers them, and their failures go to the error guard.
    void _getCurrencyFromSP(prefsRequest);
    void initializeDefault();
  }, [prefsRequest]);

  useEffect(() => hideSystemBars());

  const openHome = () => navigator.push(FadeRoute(<HomePage userName={USER_NAME} />));

  async function loginFunction() {
    openHome();
  }

  const onSplashEnd = () => {
    setSplash(false);
    void loginFunction();
    startLoginFade();
  };

  return (
    <div className="pr-screen pr-login">
      <PurpleBackground style={{ opacity: loginFade }} />
      <IconBackdrop style={{ opacity: loginFade }} />
      <div className="pr-login-column" style={{ opacity: loginFade }}>
        <h1 className="pr-title pr-login-title">Plumroad 2</h1>
        <button type="button" className="pr-press pr-green pr-login-go" onClick={openHome}>
          Go !
        </button>
      </div>
      {splash && <OpeningScreen callback={onSplashEnd} />}
    </div>
  );
}

// The first screen: starts the currency default and the game store, covers them with the
// maker's splash, then hands over to the home menu. There is no sign-in.
import { useEffect, useRef, useState } from "react";
import { FadeRoute, useNavigator } from "./fadeRoute";
import { HomePage } from "./HomePage";
import { IconBackdrop, PurpleBackground } from "./helperPages/Backdrops";
import { OpeningScreen } from "./helperPages/OpeningScreen";
import { easeOut, useTween } from "./helperPages/useTween";
import { hideSystemBars } from "./platform/immersive";
import { getPreferences } from "./platform/preferences";
import { _getCurrencyFromSP } from "./tools/currencyDefault";
import { initializeDefault } from "./tools/globalMethods";
import "@fontsource/fredoka/latin-700.css";
import "@fontsource/lilita-one/latin-400.css";
import "./homeMenu.css";

/**
 * openHome hands this to HomePage as its userName, whether the splash or the button opened the
 * menu.
 */
export const USER_NAME = "guest";

/**
 * The splash is drawn last, so it lies over the title and button until onSplashEnd removes it. The
 * home menu is pushed above this page, and the Go ! button can push it again.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const [splash, setSplash] = useState(true);
  // The request is made in a state initialiser, so later renders keep the same object and the
  // effect that depends on it does not start again.
  const [prefsRequest] = useState(() => getPreferences());
  const [loginFade, startLoginFade] = useTween(1000, easeOut, 0, 1);
  const started = useRef(false);

  useEffect(() => {
    // StrictMode, which startApp uses in development, runs mount effects twice. The ref survives
    // the second run, so the stores are started once.
    if (started.current) return;
    started.current = true;
    // Neither is awaited: the splash covers them, and their failures go to the error guard.
    void _getCurrencyFromSP(prefsRequest);
    void initializeDefault();
  }, [prefsRequest]);

  // There is no dependency list, so the bars are hidden again after every render of this page.
  useEffect(() => hideSystemBars());

  const openHome = () => navigator.push(FadeRoute(<HomePage userName={USER_NAME} />));

  async function loginFunction() {
    openHome();
  }

  // loginFunction awaits nothing before openHome, so the push happens inside this call, before the
  // fade is started.
  const onSplashEnd = () => {
    setSplash(false);
    void loginFunction();
    startLoginFade();
  };

  return (
    <div className="pr-screen" style={{ background: "#000" }}>
      <PurpleBackground style={{ opacity: loginFade }} />
      <IconBackdrop style={{ opacity: loginFade }} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          opacity: loginFade,
        }}
      >
        <h1 className="pr-title pr-login-title" style={{ fontSize: 50 }}>
          Plumroad 2
        </h1>
        <button
          type="button"
          className="pr-press pr-green"
          style={{ width: 200, height: 50, fontSize: 23, fontWeight: 700, fontFamily: "var(--font-libel)" }}
          onClick={openHome}
        >
          Go !
        </button>
      </div>
      {splash && <OpeningScreen callback={onSplashEnd} />}
    </div>
  );
}

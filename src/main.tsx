import "./app/global.css";
import "./app/fonts.css";
import "./app/tokens.css";
import "./app/layers.css";
import "./app/touch.css";
import { MyApp } from "./app/MyApp";
import { startApp } from "./app/startApp";
import { registerServiceWorker } from "./platform/serviceWorker";

startApp(<MyApp />);
// Only the built app has a worker; the dev server serves the sources as they change.
if (import.meta.env.PROD) registerServiceWorker();

import "./global.css";
import "./fonts.css";
import "./layers.css";
import "./touch.css";
import { MyApp } from "./MyApp";
import { registerServiceWorker } from "./platform/serviceWorker";
import { startApp } from "./startApp";

startApp(<MyApp />);
// Only the built app has a worker; the dev server serves the sources as they change.
if (import.meta.env.PROD) registerServiceWorker();

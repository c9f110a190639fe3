import "./global.css";
import { MyApp } from "./MyApp";
import { startApp } from "./startApp";

startApp(<MyApp />);

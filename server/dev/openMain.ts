// The server process without access rules, for the load and fault tests that write arbitrary
// documents (`startServerProcess`); never what `npm start` runs.
import { runServer } from "../run";

await runServer("open");

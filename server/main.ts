// `npm start`: the game server with the game's access rules, always.
import { runServer } from "./run";

await runServer("game");

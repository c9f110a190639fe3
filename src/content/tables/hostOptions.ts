// The choices of the host setup, in the order they are offered, with their defaults.
import type { MapName } from "./mapProperties";

export const HostOptions = {
  months: ["12", "36", "60", "120", "240", "360", "480"],
  maxPlayers: ["2", "4", "6", "8", "10", "20"],
  maps: ["Small Map", "Medium Map", "Large Map", "Extra Large Map", "Even Map"] as MapName[],
  defaults: {
    months: "60",
    maxPlayers: "2",
    map: "Small Map" as MapName,
    privateGame: false,
    stockTrade: false,
    obscure: true,
  },
} as const;

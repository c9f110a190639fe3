// The host setup's choices and what "Host The Game !" hands to the lobby. Nothing is stored.

import type { AuctionProperty } from "../content/tables/defaultProperties";
import { HostOptions } from "../content/tables/hostOptions";
import type { MapProperties } from "../content/tables/mapProperties";

export interface HostChoices {
  obscure: boolean;
  stockTrade: boolean;
  months: string;
  maxPlayers: string;
  map: string;
  privateGame: boolean;
}

export function defaultHostChoices(): HostChoices {
  const d = HostOptions.defaults;
  return {
    obscure: d.obscure,
    stockTrade: d.stockTrade,
    months: d.months,
    maxPlayers: d.maxPlayers,
    map: d.map,
    privateGame: d.privateGame,
  };
}

/** The obscure row is offered only while trading is on; its value stays either way. */
export const showsObscureRow = (choices: HostChoices): boolean => choices.stockTrade;

/** The lobby's game settings, in the order the lobby takes them after user id and before prefs. */
export interface LobbySettings {
  months: number;
  obscure: boolean;
  maxPlayers: number;
  noTrade: boolean;
  privateGame: boolean;
  properties: AuctionProperty[];
  map: string;
}

export function lobbySettings(choices: HostChoices, maps: MapProperties): LobbySettings {
  return {
    months: Number.parseInt(choices.months, 10),
    obscure: choices.obscure,
    maxPlayers: Number.parseInt(choices.maxPlayers, 10),
    noTrade: !choices.stockTrade,
    privateGame: choices.privateGame,
    properties: maps.propertiesOf(choices.map),
    map: choices.map,
  };
}

/** The heading of the properties dialog. */
export const propertiesHeading = (count: number): string => `Properties At Stake (${count})`;

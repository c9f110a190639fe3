/*
 * Follows the host's choices from their defaults through lobbySettings to what the lobby receives.
 * The choices hold months and seats as text and a stockTrade flag; the settings hold numbers, the
 * inverted noTrade, and the property list looked up from the map's name.
 */
import { describe, expect, it } from "vitest";
import { MapProperties } from "../content/tables/mapProperties";
import { defaultHostChoices, lobbySettings, propertiesHeading, showsObscureRow } from "./hostSetup";

const maps = new MapProperties();

describe("what the host setup hands to the lobby", () => {
  it("hands the defaults on as 60 months, 2 players, the Small Map, public, no trading, obscured news", () => {
    const s = lobbySettings(defaultHostChoices(), maps);
    // The property list is swapped for its length, so the check covers every setting without
    // spelling out the properties.
    expect({ ...s, properties: s.properties.length }).toEqual({
      months: 60,
      obscure: true,
      maxPlayers: 2,
      noTrade: true,
      privateGame: false,
      properties: 4,
      map: "Small Map",
    });
  });

  it("keeps the obscure flag the host left while trading was on, and hides its row without trading", () => {
    let c = { ...defaultHostChoices(), stockTrade: true };
    expect(showsObscureRow(c)).toBe(true);
    // The flag is changed while its row is visible; switching trading off afterwards hides the row
    // but must not reset the value.
    c = { ...c, obscure: false };
    c = { ...c, stockTrade: false };
    expect(showsObscureRow(c)).toBe(false);
    expect(lobbySettings(c, maps)).toMatchObject({ obscure: false, noTrade: true });
    expect(lobbySettings({ ...c, stockTrade: true }, maps).noTrade).toBe(false);
  });

  it("accepts twenty players on a map of four properties, as numbers", () => {
    // Seats are not limited by the map: 20 players pass through beside 4 properties.
    const s = lobbySettings({ ...defaultHostChoices(), maxPlayers: "20", months: "480" }, maps);
    expect([s.maxPlayers, s.months, s.properties.length]).toEqual([20, 480, 4]);
  });

  it.each([
    ["Small Map", 4],
    ["Medium Map", 8],
    ["Large Map", 12],
    ["Extra Large Map", 16],
    ["Even Map", 8],
  ])("heads the properties of %s with their count", (map, count) => {
    const s = lobbySettings({ ...defaultHostChoices(), map }, maps);
    expect(propertiesHeading(s.properties.length)).toBe(`Properties At Stake (${count})`);
  });
});

/*
 * Checks the host's map table against the options offered to the host and against the default
 * auction properties. The tests read one shared table by map name and compare names, ids, types
 * and loan terms in auction order. The last test changes that shared table, then builds a second
 * one to show that the rows it started from are intact.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "../dataService";
import { HostOptions } from "./hostOptions";
import { MapProperties } from "./mapProperties";

const names = (list: { name: string }[]) => list.map((p) => p.name);
/**
 * Also the tail of the Large Map, which puts four rows of its own in front, so House sits at index
 * 4 there.
 */
const MEDIUM = [
  "House",
  "Apartment",
  "Parking Lot",
  "Medium Shop",
  "3BHK Villa",
  "1BHK Apartment",
  "Beauty Parlor",
  "Large Shop",
];

describe("the host's maps", () => {
  const maps = new MapProperties();

  it("offers every map of the options, each with its count and order", () => {
    expect(Object.keys(maps.maps)).toEqual(HostOptions.maps);
    expect(names(maps.propertiesOf("Small Map"))).toEqual([
      "Small House",
      "Parking Lot",
      "A Shop",
      "An Apartment",
    ]);
    expect(names(maps.propertiesOf("Medium Map"))).toEqual(MEDIUM);
    expect(names(maps.propertiesOf("Large Map"))).toEqual([
      "Super Market",
      "Large House",
      "Small Apartment",
      "Small Shop",
      ...MEDIUM,
    ]);
    // Eight rows of its own plus the eight medium ones.
    expect(maps.propertiesOf("Extra Large Map")).toHaveLength(16);
    expect(maps.propertiesOf("Even Map")).toHaveLength(8);
    expect(maps.propertiesOf("No Such Map")).toEqual([]);
  });

  it.each([
    ["Large Map", "house"],
    ["Extra Large Map", "shop"],
  ])("gives Large House and Small Apartment the type of %s", (map, type) => {
    const list = maps.propertiesOf(map);
    for (const name of ["Large House", "Small Apartment"]) {
      expect(list.find((p) => p.name === name)?.type).toBe(type);
    }
  });

  it("makes the Even Map of eight Apartments whose ids run 2 to 9", () => {
    const even = maps.propertiesOf("Even Map");
    // Index 1 of the medium list is the plain Apartment, with assetId 2.
    const apartment = maps.propertiesOf("Medium Map")[1]!;
    expect(even.map((p) => p.assetId)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // Setting the id back to 2 leaves any other difference from the Apartment visible.
    for (const p of even) expect({ ...p, assetId: 2 }).toEqual(apartment);
  });

  it("makes the Extra Large Map the default auction properties, value for value and in order", () => {
    expect(maps.propertiesOf("Extra Large Map")).toEqual(DataService.defaultProperties);
  });

  it("keeps every row monthly, with its loan terms and the untouched extra keys", () => {
    for (const list of Object.values(maps.maps)) for (const p of list) expect(p.period).toBe(1);
    expect(maps.propertiesOf("Small Map")[0]).toMatchObject({
      interest: 7.5,
      tenure: 240,
      floors: 1,
      part: "A",
    });
  });

  // This renames a row in the shared `maps`, so it has to run after the tests that read the Medium
  // Map.
  it("hands out lists of its own: a change to one map leaves the others and a new table alone", () => {
    const medium = maps.propertiesOf("Medium Map");
    medium[0]!.name = "changed";
    maps.propertiesOf("Even Map")[0]!.assetId = 99;
    expect(maps.propertiesOf("Large Map")[4]!.name).toBe("House");
    expect(maps.propertiesOf("Even Map")[1]!.assetId).toBe(3);
    expect(new MapProperties().propertiesOf("Medium Map")[0]!.name).toBe("House");
  });
});

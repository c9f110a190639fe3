/*
 * Builds the property lists behind each map name from one set of constant rows. The constructor
 * copies rows into the five lists, filling in or overriding single fields where a map differs, and
 * `propertiesOf` looks a list up by name. Since rows are copied and not shared, changing a
 * property in one map leaves the constant rows and the other maps as they were.
 */
import type { AuctionProperty } from "./defaultProperties";

/**
 * These names key the `maps` record, so a name added here does not compile until the constructor
 * gives it a list.
 */
export type MapName = "Small Map" | "Medium Map" | "Large Map" | "Extra Large Map" | "Even Map";

// The host's property rows. "Large House" and "Small Apartment" have no type of their own: each
// map gives them one.
// biome-ignore format: one row per property keeps the table readable
const R = {
  smallHouse: { name: "Small House", type: "house", amount: 5000000, income: 35000, period: 1, interest: 7.5, tenure: 240, assetId: 1, floors: 1, part: "A" },
  parkingLot: { name: "Parking Lot", type: "vacant", amount: 4000000, income: 30000, period: 1, interest: 10, tenure: 120, assetId: 3 },
  aShop: { name: "A Shop", type: "shop", amount: 5000000, income: 60000, period: 1, interest: 10, tenure: 120, assetId: 4 },
  anApartment: { name: "An Apartment", type: "house", amount: 3600000, income: 25000, period: 1, interest: 7.5, tenure: 240, assetId: 6 },
  house: { name: "House", type: "house", amount: 5000000, income: 35000, period: 1, interest: 7.5, tenure: 240, assetId: 1, floors: 1, part: "A" },
  apartment: { name: "Apartment", type: "house", amount: 3000000, income: 20000, period: 1, interest: 7.5, tenure: 240, assetId: 2, part: "A" },
  mediumShop: { name: "Medium Shop", type: "shop", amount: 5000000, income: 60000, period: 1, interest: 10, tenure: 120, assetId: 4 },
  villa: { name: "3BHK Villa", type: "house", amount: 7200000, income: 50000, period: 1, interest: 7.5, tenure: 240, assetId: 5 },
  oneBhk: { name: "1BHK Apartment", type: "house", amount: 3600000, income: 25000, period: 1, interest: 7.5, tenure: 240, assetId: 6 },
  beautyParlor: { name: "Beauty Parlor", type: "shop", amount: 6000000, income: 70000, period: 1, interest: 10, tenure: 120, assetId: 7 },
  largeShop: { name: "Large Shop", type: "shop", amount: 8000000, income: 100000, period: 1, interest: 10, tenure: 120, assetId: 8 },
  superMarket: { name: "Super Market", type: "shop", amount: 100000000, income: 1100000, period: 1, interest: 10, tenure: 180, assetId: 9 },
  largeHouse: { name: "Large House", amount: 50000000, income: 600000, period: 1, interest: 10, tenure: 120, assetId: 10 },
  smallApartment: { name: "Small Apartment", amount: 3600000, income: 25000, period: 1, interest: 7.5, tenure: 60, assetId: 11 },
  smallShop: { name: "Small Shop", type: "shop", amount: 4000000, income: 40000, period: 1, interest: 10, tenure: 72, assetId: 12 },
  amusementPark: { name: "Amusement Park", type: "shop", amount: 15000000, income: 310000, period: 1, interest: 10, tenure: 180, assetId: 13 },
  apartmentBuilding: { name: "Apartment Building", type: "house", amount: 70000000, income: 800000, period: 1, interest: 10, tenure: 120, assetId: 14 },
  mediumApartment: { name: "Medium Apartment", type: "shop", amount: 4600000, income: 35000, period: 1, interest: 7.5, tenure: 60, assetId: 15 },
  donutShop: { name: "Donut Shop", type: "shop", amount: 3000000, income: 45000, period: 1, interest: 10, tenure: 72, assetId: 16 },
} as const satisfies Record<string, Omit<AuctionProperty, "type"> & { type?: string }>;

type Row = (typeof R)[keyof typeof R];

/**
 * `extra` is spread last and wins over the row: the Apartment's assetId 2 becomes 9 when `{
 * assetId: 9 }` is passed. The cast hides a missing `type`, so the two rows without one must get
 * it through `extra`. A shallow copy is enough because the rows hold only strings and numbers.
 */
const copy = (row: Row, extra: Partial<AuctionProperty> = {}): AuctionProperty =>
  ({ ...row, ...extra }) as AuctionProperty;

/**
 * A function and not a constant, because three maps include these rows and each needs its own
 * objects.
 */
const mediumRows = (): AuctionProperty[] =>
  [R.house, R.apartment, R.parkingLot, R.mediumShop, R.villa, R.oneBhk, R.beautyParlor, R.largeShop].map(
    (row) => copy(row),
  );

/**
 * The maps a host can choose, each the list of properties auctioned in the game, in auction
 * order. Every call builds fresh lists, so a lobby may hand its list on without sharing it.
 */
export class MapProperties {
  /**
   * `readonly` protects the field only; the lists and their rows can still be changed by whoever
   * holds them.
   */
  readonly maps: Record<MapName, AuctionProperty[]>;

  constructor() {
    // The keys stand in the order of the host options, which a test compares. The Extra Large Map
    // carries the ids 1 to 16 once each: 9 to 16 in its own rows, then 1 to 8 in the medium ones.
    this.maps = {
      "Small Map": [R.smallHouse, R.parkingLot, R.aShop, R.anApartment].map((row) => copy(row)),
      "Medium Map": mediumRows(),
      "Large Map": [
        copy(R.superMarket),
        copy(R.largeHouse, { type: "house" }),
        copy(R.smallApartment, { type: "house" }),
        copy(R.smallShop),
        ...mediumRows(),
      ],
      "Extra Large Map": [
        copy(R.superMarket),
        copy(R.largeHouse, { type: "shop" }),
        copy(R.smallApartment, { type: "shop" }),
        copy(R.smallShop),
        copy(R.amusementPark),
        copy(R.apartmentBuilding),
        copy(R.mediumApartment),
        copy(R.donutShop),
        ...mediumRows(),
      ],
      "Even Map": [2, 3, 4, 5, 6, 7, 8, 9].map((assetId) => copy(R.apartment, { assetId })),
    };
  }

  /** The named map's properties; an unknown name has none. */
  propertiesOf(map: string): AuctionProperty[] {
    // The own-key check keeps inherited names such as "toString" from being taken for a map. A
    // known name returns the stored array itself, so two calls on one instance share it.
    return Object.hasOwn(this.maps, map) ? this.maps[map as MapName] : [];
  }
}

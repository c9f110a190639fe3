import type { PropertyItem } from "../../game/model/gameTypes";

/**
 * A property of the built-in pool. Its id is a number, unlike the text ids of level rows and
 * editor-made properties; two rows carry `floors` and `part`, which nothing reads but which travel along.
 */
export type AuctionProperty = Omit<PropertyItem, "assetId"> & {
  assetId: number;
  floors?: number;
  part?: string;
};

// The free runs' auction pool, in auction order. The types are as designed: "Large House",
// "Small Apartment" and "Medium Apartment" count as shops. The ids run 9 to 16, then 1 to 8.
// biome-ignore format: one row per property keeps the table readable
export const defaultProperties: AuctionProperty[] = [
  { name: "Super Market", type: "shop", amount: 100000000, income: 1100000, period: 1, interest: 10, tenure: 180, assetId: 9 },
  { name: "Large House", type: "shop", amount: 50000000, income: 600000, period: 1, interest: 10, tenure: 120, assetId: 10 },
  { name: "Small Apartment", type: "shop", amount: 3600000, income: 25000, period: 1, interest: 7.5, tenure: 60, assetId: 11 },
  { name: "Small Shop", type: "shop", amount: 4000000, income: 40000, period: 1, interest: 10, tenure: 72, assetId: 12 },
  { name: "Amusement Park", type: "shop", amount: 15000000, income: 310000, period: 1, interest: 10, tenure: 180, assetId: 13 },
  { name: "Apartment Building", type: "house", amount: 70000000, income: 800000, period: 1, interest: 10, tenure: 120, assetId: 14 },
  { name: "Medium Apartment", type: "shop", amount: 4600000, income: 35000, period: 1, interest: 7.5, tenure: 60, assetId: 15 },
  { name: "Donut Shop", type: "shop", amount: 3000000, income: 45000, period: 1, interest: 10, tenure: 72, assetId: 16 },
  { name: "House", type: "house", amount: 5000000, income: 35000, period: 1, interest: 7.5, tenure: 240, assetId: 1, floors: 1, part: "A" },
  { name: "Apartment", type: "house", amount: 3000000, income: 20000, period: 1, interest: 7.5, tenure: 240, assetId: 2, part: "A" },
  { name: "Parking Lot", type: "vacant", amount: 4000000, income: 30000, period: 1, interest: 10, tenure: 120, assetId: 3 },
  { name: "Medium Shop", type: "shop", amount: 5000000, income: 60000, period: 1, interest: 10, tenure: 120, assetId: 4 },
  { name: "3BHK Villa", type: "house", amount: 7200000, income: 50000, period: 1, interest: 7.5, tenure: 240, assetId: 5 },
  { name: "1BHK Apartment", type: "house", amount: 3600000, income: 25000, period: 1, interest: 7.5, tenure: 240, assetId: 6 },
  { name: "Beauty Parlor", type: "shop", amount: 6000000, income: 70000, period: 1, interest: 10, tenure: 120, assetId: 7 },
  { name: "Large Shop", type: "shop", amount: 8000000, income: 100000, period: 1, interest: 10, tenure: 120, assetId: 8 },
];

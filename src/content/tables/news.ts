/*
 * Builds the headlines that move the prices of the four tradable items. `buildNews` first has
 * `drawNewsParts` draw the random fragments, then writes them into the headline texts of a new
 * table, grouped by item and by price change. After that the texts are plain strings, so reading
 * the same headline twice shows the same number. The random source is passed in, which lets a
 * caller with a repeatable source get a repeatable table.
 */
import type { TradableItem } from "../../game/model/gameTypes";
import { mathRandom, type RandomSource } from "../../game/model/random";

/** One group of headlines of an item; every headline of the group moves its price by `value`. */
export interface NewsGroup {
  /**
   * The headlines of a group are interchangeable in effect, so adding one changes the wording a
   * player may see but not the size of the price move.
   */
  news: string[];
  /**
   * Repeats the key of the list the group is stored under, so a group taken out of the table still
   * tells which item it belongs to. Keep the two equal when moving a group.
   */
  type: TradableItem;
  /**
   * Signed: -50 lowers the price and 50 raises it, while 0 marks headlines that leave it alone.
   * The steps differ by item: building and food have both a small and a large step each way, gold
   * goes up by 200 but down by 100, and smartphone knows only 1000 either way.
   */
  value: number;
}

/** Keys in the order the month end walks them: building, food, gold, smartphone. */
export type NewsTable = Record<TradableItem, NewsGroup[]>;

/** The products one failed-launch headline may name. */
export const FAILED_LAUNCH_WORDS = ["computers", "laptops", "earphones", "headphones", "TVs", "Printers"];

/** The four random parts, drawn once when the table is built and kept for the whole run. */
export interface NewsDraws {
  /** Unoccupied apartments, 10 to 16. */
  apartments: string;
  /** The investor's stake, 0.10 to 3.00, always two decimals. */
  stake: string;
  /** Days to build a house, 10 to 14. */
  days: string;
  /** What the failed launch was. */
  product: string;
}

/**
 * Takes five draws in a fixed order: apartments, the two digits of the stake, days, product. With
 * a source that replays a sequence, reordering, adding or dropping a draw changes the parts that
 * come after it. Numbers are returned as strings, ready to go into the headlines.
 */
export function drawNewsParts(random: RandomSource = mathRandom): NewsDraws {
  // A draw below 7 gives 0 to 6, hence 10 to 16.
  const apartments = 10 + random(7);
  // The whole part of the stake, 0 to 2. It is drawn apart from the tenths, so the 30 combinations
  // give 30 different stakes.
  const a = random(3);
  // The tenths, 0 to 9. With `a` = 1 and `b` = 4 the stake is 1 + 0.4 + 0.1, written "1.50".
  const b = random(10);
  // A draw below 5 gives 0 to 4, hence 10 to 14.
  const days = 10 + random(5);
  // The bound follows the length of the list, so a word can be added without touching this line;
  // an empty list would leave the product undefined.
  const product = FAILED_LAUNCH_WORDS[random(FAILED_LAUNCH_WORDS.length)];
  // The added 0.1 keeps the stake from being zero: the lowest draw gives "0.10" and the highest, 2
  // + 0.9 + 0.1, gives "3.00". `toFixed` also hides the float residue of sums such as 0.2 + 0.1.
  return {
    apartments: String(apartments),
    stake: (a + b / 10 + 0.1).toFixed(2),
    days: String(days),
    product,
  };
}

// Some headlines end with a blank and some hold line breaks; players see them as written.
export function buildNews(random: RandomSource = mathRandom): NewsTable {
  // Drawn before the table is written, and anew on each call. Two tables built from a random
  // source may therefore differ in these four headlines, so a game that must show the same texts
  // throughout has to keep one table.
  const { apartments, stake, days, product } = drawNewsParts(random);
  // The groups are not in the same order for each item, and their number differs: five for
  // building and food, three for gold and smartphone. Pick a group by its `value`, not by its
  // index.
  return {
    building: [
      {
        type: "building",
        value: -50,
        news: [
          "Bric Buildings Crashed while construction !",
          "Bric company takes more time than the given time to complete the building construction",
          "Building Construction in Bric sites is temporarily stopped due to water scarcity",
          "Real Estate sales dropped drastically due to the virus outbreak !",
          `More Than ${apartments} Apartments are unoccupied in Bric Residency`,
        ],
      },
      {
        type: "building",
        value: 50,
        news: [
          "Bric Company started using this new cost efficient material which replaces sand !",
          "This massive building contract goes to Bric company !",
          "Bric Company becomes the most reliable real estate company, according to a popular report ",
          `This ace investor bought ${stake} percent stake in Bric Company`,
          "Residential Bric Apartments in this area are selling like hot cakes !",
        ],
      },
      {
        type: "building",
        value: 0,
        news: [
          "This popular author launches his new Book",
          "This new Movie collects 500 Million dollars worldwide !",
          "Petrol Price Decreases !",
          "Petrol Price Increases",
          "Android Rolls out its next update to the Testers",
          "State population will double by 2050\n - Popular Report",
        ],
      },
      {
        type: "building",
        value: -1000,
        news: ["A Forgery Case has been filed on Bric Company\n by a well known investor."],
      },
      {
        type: "building",
        value: 1000,
        news: [
          "Bric Company Achieved Monopoly in Real Estate market by signing all the upcoming government projects for the next 5 years",
          `Bric Company Finished Constructing A house in ${days} days time using ready made materials which attracts investors !`,
        ],
      },
    ],
    food: [
      {
        type: "food",
        value: -50,
        news: [
          "D-Dairy is reported for adulteration in Natural Products !",
          "Due to protests led by dairy farmers, the milk supply is severely hit in major cities ",
          "Rumours say that D-dairy company might be facing some debt issues.",
          "Food Inspection Report says D-Dairy is using excessive amount of preservatives !",
          "The recent documentary film based on food adulteration is trending in social media sites.",
        ],
      },
      {
        type: "food",
        value: 50,
        news: [
          "Sales of dairy products soar as people work & eat from home",
          "D-Dairy launches a new version of haldi milk to boost immunity",
          "CEO of D-dairy declined the rumor that states D-dairy company is facing debt issues.",
          "D-Dairy Company Decided to Invest a Huge Amount to Increase its Manufacturing Capacity !",
          "D-Dairy started making their own by-products and exporting to international markets",
          "The new catchy advertisement of D-Dairy chocolates is getting enormous response !",
        ],
      },
      {
        type: "food",
        value: 0,
        news: [
          "Barcelona Wins Again!",
          "Election results are expected to be released by next month !",
          "Experts announced recession period in next few months",
          "People are instructed by the government to take vaccines as soon as possible !",
        ],
      },
      {
        type: "food",
        value: -1000,
        news: [
          "This D-Dairy product Is Officially Banned By National Food Regulator FSSAI Due to Excessive Chemicals Used ! ",
        ],
      },
      {
        type: "food",
        value: 1000,
        news: [
          "D-Dairy's new set of natural by-products cleared all the tests and proved healthy by the FSSAI !",
        ],
      },
    ],
    gold: [
      {
        type: "gold",
        value: 200,
        news: [
          "Due to bad weather conditions, imports of gold is reduced.",
          "Due to COVID-19 pandemic gold mining is completely stopped !",
          "Gold Import Taxes has been raised !",
          "Gold Prices tend to increase as festivals are approaching ",
          "Interest rates in banks are reduced. People tend to invest in gold instead of banks.",
        ],
      },
      {
        type: "gold",
        value: -100,
        news: [
          "1000 years old temple has been restored, Tonnes of gold were recovered in our Country !",
          "Government Decided to sell some of their reserved gold for the country's wellfare",
          "Yellow Metal Mining tend to increase due to the new technology used in mining !",
          "A popular Country's announcement about the development of a safe vaccine against Covid-19 has boosted confidence in stock market and has led to profit booking in gold and silver.",
          "More people started investing in mutual funds. They are getting more returns than gold investments",
        ],
      },
      {
        type: "gold",
        value: 0,
        news: [
          "Raid on Popular actor's house revealed his possession of 5 kilos of illegal gold !",
          '"Gold Price Will Increase !" - Popular Commodity Analyst',
          "Top Industry Executives feel Work From Home has improved productivity and flexibility.",
          "3 Men Arrested for stealing mobile phones from a mall shop",
          "This link spreading on whatsapp can hack your phone. Beware !\n cyber security experts",
        ],
      },
    ],
    smartphone: [
      {
        type: "smartphone",
        value: 1000,
        news: [
          "The new X-Phone is a massive hit !",
          "Sales of the X-Phone will be open by next month !",
          "Stock Market Traders Prefer X-Phone over other Phones !",
          "X-Phones Proposed to buy its rival company Y-Phones",
          "People are getting excited to see the X-Phones launch event at which more than 5 products are about to launch.",
        ],
      },
      {
        type: "smartphone",
        value: -1000,
        news: [
          "The new X-Phone exploded while charging !",
          "This new emerging company overtakes X-Phone in sales !",
          "Sales of all smartphones has decreased as people tend to use their old ones",
          "#Dont_Buy_XPhone\n started trending after the ceo made a controversial statement about foreign countries",
          `The Recently launched X-phone ${product} failed miserably.`,
        ],
      },
      {
        type: "smartphone",
        value: 0,
        news: [
          "Use of Mobile Phones in Schools is strictly Prohibited !",
          "Presidents of all countries visit SAARC meet !",
          "By removing the XPhone 12\u2019s charger, X-Phones is preparing us for the future",
          "This popular social media gets banned for violating privacy policies.",
          "This less known mobile company decide to pull out of mobile phone market",
        ],
      },
    ],
  };
}

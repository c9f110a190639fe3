/*
 * Pins down what a quiz number leads to: its set of questions, the key its answers are kept under
 * and the handle named in the last set. Questions, options and answers are compared with full
 * literal texts, so a changed capital, blank or line break fails here, while the explanations are
 * only sampled, by a whole text, a fragment or an ending. The tests share no state and need no
 * order; where the handle matters it is passed in rather than read from the build's environment.
 */
import { describe, expect, it } from "vitest";
import { quizAnswersKey, quizSet, socialHandle } from "./quizSets";

describe("QuizSets", () => {
  it.each([1, 2, 3, 4])("set %i: a pick-one, a tick-all of eight, a pick-one", (n) => {
    const set = quizSet(n);
    expect(set.map((q) => q.kind)).toEqual(["whichIsBest", "selectAll", "whichIsBest"]);
    const tickAll = set[1];
    // For a question of another kind the expression is false rather than a length, so this one
    // check fails on a wrong kind as well as on a wrong count.
    expect(tickAll.kind === "selectAll" && tickAll.options.length).toBe(8);
  });

  // Numbers outside 1 to 3, zero and a negative one among them, land on the last set; the row for
  // 2 shows that the fallback does not swallow a number with its own set.
  it.each([
    [0, 4],
    [4, 4],
    [5, 4],
    [7, 4],
    [-1, 4],
    [2, 2],
  ])("number %i gives set %i", (number, set) => {
    // toEqual compares content. The last set is built anew on each call, so a toBe comparison
    // would fail even for 4 against 4.
    expect(quizSet(number)).toEqual(quizSet(set));
  });

  it.each([
    { n: 1, key: "epQuiz" },
    { n: 2, key: "grQuiz" },
    { n: 3, key: "frQuiz" },
    { n: 4, key: "stQuiz" },
    { n: 9, key: "stQuiz" },
  ])("set $n is kept under $key", ({ n, key }) => {
    // A renamed key would no longer find answers stored under the old one, so the exact strings
    // are pinned.
    expect(quizAnswersKey(n)).toBe(key);
  });

  it("holds the questions as written", () => {
    expect([1, 2, 3, 4].map((n) => quizSet(n).map((q) => q.question))).toEqual([
      [
        "What is a liability?",
        "What are the reasons for people not investing in\n stock market and real-estates?",
        "What do you do when you have some extra money at the end of month?",
      ],
      [
        "What do you buy when you have money for both?",
        "What do you think are assets?",
        "Which gives you more satisfaction?",
      ],
      ["Which Is Best?", "How rich People became Rich?", "How Can You Make More Money?"],
      [
        "Which Company's stock will you buy?",
        "What are the things related to Franchise Business?",
        "When you receive an unexpected income, what do you do with it?",
      ],
    ]);
  });

  it("holds the pick-one options and answers as written, the subjective one included", () => {
    // flatMap removes one level of nesting, so the doubled brackets leave each pick-one as a
    // triple of first, second and answer, and a tick-all's empty array vanishes. Two pick-ones
    // from each of four sets give eight triples.
    const pickOnes = [1, 2, 3, 4].flatMap((n) =>
      quizSet(n).flatMap((q) => (q.kind === "whichIsBest" ? [[q.first, q.second, q.answer]] : [])),
    );
    expect(pickOnes).toEqual([
      [
        "Money You Borrow And Repay Plus Interest",
        "Living Expenses You Pay Every Month",
        "Money You Borrow And Repay Plus Interest",
      ],
      ["Pay Off a loan", "Buy A new Mobile Phone", "Pay Off a loan"],
      ["An Individual House", "An Apartment", "An Individual House"],
      [
        "A Huge One-time incentive from your employer",
        "A Small Recurring income from your Investment",
        "The Answer is subjective to one's opinion",
      ],
      [
        "Increasing Income\n To Fit Expenses",
        "Reducing Expenses\n To Fit Within Income",
        "Increasing Income\n To Fit Expenses",
      ],
      [
        "Seek High Paying Jobs",
        "Increase Financial Skills and Start Investing",
        "Increase Financial Skills and Start Investing",
      ],
      [
        "Well Known small scale Company which is currently unstable",
        "World's most profitable company which you have no idea about",
        "Well Known small scale Company which is currently unstable",
      ],
      [
        "Save it for future expenses",
        "Invest it and learn about investing",
        "Invest it and learn about investing",
      ],
    ]);
  });

  it("holds the tick-all options and the joined answers, worded apart where they are", () => {
    // The set is a tuple whose middle entry is typed as a tick-all, so options can be read without
    // checking kind.
    const tickAll = (n: number) => quizSet(n)[1];
    expect(tickAll(1).answer).toBe(
      "Self-Doubt, Afraid to take risks, No Financial Literacy, Share Market News are Boring, It is Too Complex to Understand",
    );
    expect(tickAll(2).options).toEqual([
      "Financial Planning",
      "Household items & Vehicles",
      "Commercial Area Properties",
      "Franchise Business",
      "Hiring A Fund manager",
      "Gold Bonds",
      "Gold Jewellery",
      "Insurance",
    ]);
    expect(tickAll(2).answer).toBe(
      "Financial Planning, Commercial Area Properties, Franchise Business, Hiring A Fund manager, Gold Bonds",
    );
    // Tile and answer differ by one word, company against companies; pinning both keeps either
    // from being aligned with the other.
    expect(tickAll(3).options[4]).toBe("Starting their own company");
    expect(tickAll(3).answer).toBe(
      "Having a clear financial plan, Buying Assets that generate incomes, Starting their own companies, Taking Risks and Investing",
    );
    expect(tickAll(4).options).toEqual([
      "High Technical Skills",
      "A Small Shop Related To The Business",
      "Real Estate in a popular place",
      "Being Good In Stock Market",
      "Having a popular brand",
      "Multiple Shops With Same Name",
      "Working at a big company",
      "Gold Bonds",
    ]);
    expect(tickAll(4).answer).toBe(
      "A Small Shop Related To The Business, Real Estate in a popular place, Having a popular brand, Uniting Shops across various states with a common name",
    );
    expect(tickAll(1).options).toEqual([
      "Self-Doubt",
      "Lack Of Money",
      "Lack Of Investments",
      "Afraid to take risks",
      "No Financial Literacy",
      "Share Market News are Boring",
      "It is Too Complex to Understand",
      "It takes ages to learn",
    ]);
    expect(tickAll(3).options).toEqual([
      "Having a clear financial plan",
      "Going to Best College",
      "Buying Assets that generate incomes",
      "Winning Lotteries",
      "Starting their own company",
      "Being Good At Academics",
      "Working at a big company",
      "Taking Risks and Investing",
    ]);
  });

  it("keeps the reasons' quotes, line breaks and edge blanks", () => {
    expect(quizSet(1)[1].reason).toContain('how interesting "Investing Money" would be.');
    // The blank after "house" at the very end is part of the expected text.
    expect(quizSet(2)[0].reason).toBe(
      "Individual House is better for living because\n1.Resale value is greater.(You get the house and the plot)\n2.Maintenance cost is lesser (You don't have to pay for services you don't use)\n3.You have freedom to modify the house ",
    );
    expect(quizSet(2)[1].reason).toContain("every month.\n\n Gold in physical form");
    expect(quizSet(4)[1].reason).toContain("lots of customers. \n\n You can also build");
    expect(quizSet(3)[2].reason).toBe(
      "If your aim is to make money then it is best to acquire financial skills and to make money work for you",
    );
  });

  it("ends the story set with the maker's handle from the settings", () => {
    // Without the m flag the closing $ matches only at the end of the text, so nothing may follow
    // the handle.
    expect(quizSet(4, "ourgame")[2].reason).toMatch(
      /\n\nThank You So Much For Playing Our Game !\n\n More Levels Coming Soon !\n\n Until then stay tuned to us by following us on instagram @ourgame$/,
    );
    expect(socialHandle({ VITE_SOCIAL_HANDLE: "@maker" })).toBe("maker");
    // A blank setting counts as none. Comparing with the result for an empty env avoids repeating
    // the default handle here.
    expect(socialHandle({ VITE_SOCIAL_HANDLE: " " })).toBe(socialHandle({}));
  });
});

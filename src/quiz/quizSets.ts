// The four start-of-mode quizzes: three questions each, always a pick-one, a tick-all and a
// pick-one. Answer texts are shown as written; nothing is matched against the options.

export interface WhichIsBestQuestion {
  /**
   * The literal type tells the two question shapes apart: once kind has been compared, TypeScript
   * knows whether first and second or options can be read.
   */
  kind: "whichIsBest";
  question: string;
  /**
   * The two choices have their own fields rather than an array. Their texts can hold a line break,
   * as both choices of the first question in set 3 do.
   */
  first: string;
  second: string;
  /**
   * Usually the same text as first or second, but not bound to be: the last question of set 2 has
   * an answer that matches neither. Code that looked for the right choice by comparing texts would
   * find none there.
   */
  answer: string;
  /**
   * Line breaks and edge blanks belong to the text, and the tests compare some of them exactly, so
   * trimming or reflowing it can break them.
   */
  reason: string;
}

/**
 * Has options where the pick-one has first and second. There is no list of correct indexes: the
 * right choices exist only as words in the answer text.
 */
export interface SelectAllQuestion {
  kind: "selectAll";
  question: string;
  /** Eight, in screen order: four on each row. */
  options: readonly string[];
  /**
   * One string, its parts joined with a comma and a blank in the order of the tiles. In set 1 it
   * names the options at index 0, 3, 4, 5 and 6. A part may be worded differently from its tile,
   * so splitting the string does not reliably give back options.
   */
  answer: string;
  reason: string;
}

/**
 * Looping over a set yields this union, so first, second and options need a check of kind before
 * they can be read, while question, answer and reason are on both shapes.
 */
export type QuizQuestion = WhichIsBestQuestion | SelectAllQuestion;
/**
 * The tuple ties position to kind: leaving out a question or swapping two kinds is a compile
 * error, and index 1 gives a tick-all without a check. It is readonly for its entries only; the
 * fields of a question can still be assigned, and sets 1 to 3 are shared by all callers, so treat
 * them as fixed.
 */
export type QuizSet = readonly [WhichIsBestQuestion, SelectAllQuestion, WhichIsBestQuestion];

/**
 * Used when the setting is missing, is not a string or is blank. Written without a leading @,
 * because the closing text of the last set puts one in front.
 */
const DEFAULT_SOCIAL_HANDLE = "plumroad.game";

/** The maker's social-media handle, named at the end of the story-mode quiz. A deployment setting. */
export function socialHandle(env: Record<string, unknown> = import.meta.env ?? {}): string {
  // Where import.meta.env is undefined, the default argument falls back to an empty object, so
  // this reads undefined instead of throwing. A caller can pass its own env, as the tests do.
  const value = env.VITE_SOCIAL_HANDLE;
  return typeof value === "string" && value.trim() !== ""
    ? value.trim().replace(/^@/, "")
    : DEFAULT_SOCIAL_HANDLE;
}

/**
 * Built once when the module loads, so each quizSet(1) call returns this same array. The
 * tick-all's answer is joined from strings that repeat the option texts; editing an option does
 * not change the answer, so both need the edit.
 */
const set1: QuizSet = [
  {
    kind: "whichIsBest",
    question: "What is a liability?",
    first: "Money You Borrow And Repay Plus Interest",
    second: "Living Expenses You Pay Every Month",
    answer: "Money You Borrow And Repay Plus Interest",
    reason:
      "A liability is something a person owes, usually a sum of money. House Loans, Debts, Credit card loans are some of the liabilities. For these liabilities you will be paying some extra amount(interest) along with the actual amount you owe and this extra amount increases depending on the time in which you repay the full amount.",
  },
  {
    kind: "selectAll",
    question: "What are the reasons for people not investing in\n stock market and real-estates?",
    options: [
      "Self-Doubt",
      "Lack Of Money",
      "Lack Of Investments",
      "Afraid to take risks",
      "No Financial Literacy",
      "Share Market News are Boring",
      "It is Too Complex to Understand",
      "It takes ages to learn",
    ],
    answer: [
      "Self-Doubt",
      "Afraid to take risks",
      "No Financial Literacy",
      "Share Market News are Boring",
      "It is Too Complex to Understand",
    ].join(", "),
    reason:
      'Everyone has some amount left at the end of every month. Also there are numerous ways to invest.\n\nPeople Are Afraid - It is because most of us are never used to giving money to someone and getting it back with some profits.\n\nFinancial Terms are very complex and boring to learn - Yes financial education is a big ocean but it definitely is not something boring. There is less awareness among people on how interesting "Investing Money" would be. Hope this game gave you that awareness.',
  },
  {
    kind: "whichIsBest",
    question: "What do you do when you have some extra money at the end of month?",
    first: "Pay Off a loan",
    second: "Buy A new Mobile Phone",
    answer: "Pay Off a loan",
    reason:
      "Having a loan is like stealing from your future self. Moreover if you pay off a loan at the earlier stages, the overall interest paid will be lesser.",
  },
];

/**
 * The last question has no right choice: its answer says so in place of repeating first or second.
 * The tick-all answer leaves out the options at index 1, 6 and 7, and its explanation says why for
 * gold jewellery and insurance.
 */
const set2: QuizSet = [
  {
    kind: "whichIsBest",
    question: "What do you buy when you have money for both?",
    first: "An Individual House",
    second: "An Apartment",
    answer: "An Individual House",
    reason:
      "Individual House is better for living because\n1.Resale value is greater.(You get the house and the plot)\n2.Maintenance cost is lesser (You don't have to pay for services you don't use)\n3.You have freedom to modify the house ",
  },
  {
    kind: "selectAll",
    question: "What do you think are assets?",
    options: [
      "Financial Planning",
      "Household items & Vehicles",
      "Commercial Area Properties",
      "Franchise Business",
      "Hiring A Fund manager",
      "Gold Bonds",
      "Gold Jewellery",
      "Insurance",
    ],
    answer: [
      "Financial Planning",
      "Commercial Area Properties",
      "Franchise Business",
      "Hiring A Fund manager",
      "Gold Bonds",
    ].join(", "),
    reason:
      "Financial Plan - Having a good financial plan for future is the greatest asset one can have.\n\nCommercial Area Properties - It will provide a good income to our pockets despite the loan EMI that you pay every month.\n\nFranchise Business - Starting a small scale business or funding for a small scale business to start a franchise will be a good asset which puts some money in our pockets\n\nHiring A Fund Manager - When you save some amount every month and you don't know much about investing then hiring a fund manager will act as a great asset. The fund manager invests your money and earns profit. He Then takes some amount of profit for himself. At the end you get some profit every month.\n\n Gold in physical form does not qualify as an asset because gold bars have 5-6% wastage charges and jeweleries have 15-20% wastages (+ making charges) and moreover people tend to keep the jewels forever and to sell only during a crisis. Since gold bonds are virtual gold, there is no wastage involved so gold bonds will be assets.\n\nInsurance - Any form of insurance should never be considered as an asset. It should be considered as something that you pay every month and get nothing.",
  },
  {
    kind: "whichIsBest",
    question: "Which gives you more satisfaction?",
    first: "A Huge One-time incentive from your employer",
    second: "A Small Recurring income from your Investment",
    answer: "The Answer is subjective to one's opinion",
    reason:
      "A one time incentive can give you a huge temporary relief and a recurring income would give you an unbelievable sense of freedom and security.",
  },
];

/**
 * The first question's choices carry a line break followed by a blank, and its answer repeats the
 * first choice with both, so the two strings stay equal. A change to one has to be made to the
 * other.
 */
const set3: QuizSet = [
  {
    kind: "whichIsBest",
    question: "Which Is Best?",
    first: "Increasing Income\n To Fit Expenses",
    second: "Reducing Expenses\n To Fit Within Income",
    answer: "Increasing Income\n To Fit Expenses",
    reason:
      "You have to have a minimum constant expense and focus on increasing income by investing or by other means.",
  },
  {
    kind: "selectAll",
    question: "How rich People became Rich?",
    options: [
      "Having a clear financial plan",
      "Going to Best College",
      "Buying Assets that generate incomes",
      "Winning Lotteries",
      "Starting their own company",
      "Being Good At Academics",
      "Working at a big company",
      "Taking Risks and Investing",
    ],
    // "companies" here, "company" on the tile: shown as written.
    answer: [
      "Having a clear financial plan",
      "Buying Assets that generate incomes",
      "Starting their own companies",
      "Taking Risks and Investing",
    ].join(", "),
    reason:
      "Your bachelors and masters does not have much impact on you being rich. It depends on your attitude towards money. If you are good at something, try to make a business out of it rather than working in someone's business.\n\nTo become rich, you have to have a rich mindset. Rich people value assets and investments more than expensive gadgets and other expenses. They invest the earned money and only with the profits they buy all the expensive stuffs. They will be flexible with the money they make and take risks whenever required.",
  },
  {
    kind: "whichIsBest",
    question: "How Can You Make More Money?",
    first: "Seek High Paying Jobs",
    second: "Increase Financial Skills and Start Investing",
    answer: "Increase Financial Skills and Start Investing",
    reason:
      "If your aim is to make money then it is best to acquire financial skills and to make money work for you",
  },
];

function set4(handle: string): QuizSet {
  return [
    {
      kind: "whichIsBest",
      question: "Which Company's stock will you buy?",
      first: "Well Known small scale Company which is currently unstable",
      second: "World's most profitable company which you have no idea about",
      answer: "Well Known small scale Company which is currently unstable",
      reason:
        "Being an investor, we should be able to estimate a range of intrinsic value for a company based upon its financial statements and filings. This cannot be done, however, if you do not understand how a company makes money. If, for example, you know nothing about drug manufacturing, you shouldn't invest in a drug manufacturing company. Why? Unless you understand the company's products, market, competitive strengths, and weaknesses, you won't be able to project the future cash flows.",
    },
    {
      kind: "selectAll",
      question: "What are the things related to Franchise Business?",
      options: [
        "High Technical Skills",
        "A Small Shop Related To The Business",
        "Real Estate in a popular place",
        "Being Good In Stock Market",
        "Having a popular brand",
        "Multiple Shops With Same Name",
        "Working at a big company",
        "Gold Bonds",
      ],
      // The last choice is worded apart from its tile.
      answer: [
        "A Small Shop Related To The Business",
        "Real Estate in a popular place",
        "Having a popular brand",
        "Uniting Shops across various states with a common name",
      ].join(", "),
      reason:
        "A business system in which private group of individuals is sold the rights of business logo, model, and the name of a much larger company, usually an MNC or Multinational Company by the owners to run it in a different location is called as Franchisee Business.\n\n To be involved in a franchise you should have a name or logo or application that is very much popular among the people.\n\n You can also be on the other end. That is, you can change your shop's name, logo and other things in compliance with a big company so that you will get lots of customers. \n\n You can also build a shop and give it the franchise name.\n\n The shops tied up with the franchise company would have to pay a certain amount monthly or yearly to the franchise owner.",
    },
    {
      kind: "whichIsBest",
      question: "When you receive an unexpected income, what do you do with it?",
      first: "Save it for future expenses",
      second: "Invest it and learn about investing",
      answer: "Invest it and learn about investing",
      reason: `When you have an unexpected income, it's like you have nothing to lose. With so many different options, investing for beginners is simpler and more straightforward than ever before. Once you start getting profits, you will eventually be interested in it.\n\nThank You So Much For Playing Our Game !\n\n More Levels Coming Soon !\n\n Until then stay tuned to us by following us on instagram @${handle}`,
    },
  ];
}

/** The set of a quiz number: 1 to 3 their own sets, any other number the story mode's. */
export function quizSet(number: number, handle: string = socialHandle()): QuizSet {
  if (number === 1) return set1;
  if (number === 2) return set2;
  if (number === 3) return set3;
  // Reached by 4 and by 0, -1, 7 or NaN alike, so an odd number gives neither an error nor
  // undefined. Only this branch uses the handle, though its default is worked out on every call
  // that leaves it out.
  return set4(handle);
}

/** The preference under which a mode keeps its answers, by quiz number. */
export function quizAnswersKey(number: number): "epQuiz" | "grQuiz" | "frQuiz" | "stQuiz" {
  // The numbering has to match quizSet: 2 gives set 2 there and grQuiz here. A new number added to
  // one function alone would pair a set with the answers key of another.
  if (number === 1) return "epQuiz";
  if (number === 2) return "grQuiz";
  if (number === 3) return "frQuiz";
  // The same fallback as in quizSet, so 9 gives the last set together with its key.
  return "stQuiz";
}

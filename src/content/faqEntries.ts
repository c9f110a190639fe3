// The FAQ's eight questions and answers, as the page shows them.

export interface FAQEntry {
  /**
   * The question stands without a number. questionLine works the number out from the entry's place
   * in the list, so a number typed in here would appear twice in the line it builds.
   */
  question: string;
  /**
   * A "\n" in an answer is a real line break. The multiplayer answer uses it to put its three
   * steps one under the other, so whatever shows the text has to keep line breaks; if they
   * collapse into blanks, the steps run together in one paragraph.
   */
  answer: string;
}

/**
 * The order matters, because a question's number comes from its position: a new entry at the front
 * turns the old Q1 into Q2, and so on down the list. The readonly type stops pushes and swaps at
 * compile time only, and it covers the array, not the question and answer fields inside an entry.
 * Two answers send the reader to something "below" (the video, and a place to write in), so they
 * rely on what the page puts under the list.
 */
export const FAQEntries: readonly FAQEntry[] = [
  {
    question: "I cannot understand this game, How to play?",
    answer:
      "Instructions for the game and for various options are described in the instruction book. If you still cannot get the game, check out our youtube video, you can access them below.",
  },
  {
    question: "Is this game completely real life based, can I apply these techniques in my life?",
    answer:
      "This game is not completely real. Trading and real estate does not work the same in real life. In real life there will be taxes, service charges, and lots of other deductions. Increase and decrease in stock price is more random in real life. Also the time taken to buy and sell properties is not the same as real life. This game will teach you the 50% of how to save money and how to invest. Rest 50%, you have to research and find the real world implementation.",
  },
  {
    question: "Can I quit the game and come back, will my data be saved?",
    answer:
      'Yes, you can go back from a game and continue it any time you want. The current state of the game will be saved every time you "Save & Exit". Even in multiplayer game, you can close the game and continue it later in "CONTINUE" section. But if you clear the data of the app from settings or if you use any cleaner then the data willbe lost.',
  },
  {
    question: "Can I play this game in other currency?",
    answer:
      "You can totally play the game in any of the given currencies. We have 15+ currencies listed in settings window. You can change the currency in settings window. If you cannot find your currency, then choose custom and enter the rupee equivalent of your currency and you are good to go.",
  },
  {
    question:
      "Why - Real estates are not available in some level and Share market is not available in some level - ?",
    answer:
      "Some levels are based on share markets, some are based on banking, some are based on real estates and some are based on all three of them. We made it such a way to make you understand the concepts of all 3 of them.",
  },
  {
    question: "I am stuck in a level and could not complete it, what to do?",
    answer:
      "Every level is completable, the difficulty may vary between levels. You can easily complete the levels by having the perfect mutual funds plan or by trading at the right time or by clearing the liabilities earlier.",
  },
  {
    question: "I had to watch a lot of ads in this app, why?",
    answer:
      "We want to give an ad free experience for the users. The cloud services we use for the database requires us to pay an amount every month. So initially we need to tally the expenses. We will reduce the ads in future.",
  },
  {
    question: "When I click on Multiplayer, the screen is loading forever, what to do?",
    answer:
      "1.Check for internet connection. (Check if browser works)\n2.Restart the application.\n3.If it is still stuck, then the problem will be on our end. The cloud service we use might be blocking you because of heavy traffic on our database. Try after some time. You can let us know by mentioning it below.\n Anyways, your current state of the game will be saved and you can access them anytime in the continue section.",
  },
];

/** "Q", the entry's number from 1, three blanks, the question. */
export function questionLine(index: number, question: string): string {
  // The index counts from 0, as array positions do, so index 0 gives "Q1   ..." and index 7, the
  // last entry, gives "Q8   ...". There is no range check: -1 would print "Q0". HTML folds the run
  // of three blanks into one unless the styling preserves white space.
  return `Q${index + 1}   ${question}`;
}

export interface PrivacySection {
  title: string;
  /**
   * One unbroken paragraph per section, with no line breaks or links in it. A section that
   * mentions another policy can do so only in words.
   */
  text: string;
}

/**
 * The Advertisements and Location texts both end by pointing to privacy policies "given below".
 * The links are not part of this data, so the sections need to be followed by them, and moving the
 * texts elsewhere leaves those sentences pointing at nothing.
 */
export const PrivacySections: readonly PrivacySection[] = [
  {
    title: "Information we collect in this app.",
    text: "This policy sets forth the terms that apply to any information we collect from the user that the user shares through this application. We respect the privacy of the users and are committed to protect it in all aspects. This app collects advertising ID of the user and a mobile ID for advertising and analytical purposes. Any information collected would be used for providing you with appropriate advertisements and to provide us with reports containing graphs stating the growth of our app.",
  },
  {
    title: "Advertisements",
    text: "This app contains Ads. These ads are provided by various advertising agents. User's Advertising ID will be used by these agents to provide the user with appropriate ads. Some of these services may use cookies to identify users or they may use behavioural retargeting technique i.e, displaying ads tailored to the user's behaviour or interests, including those detected outside the application. The privacy policies of various ad networks are given below.",
  },
  {
    title: "Location",
    text: "This app does not collect the user's exact location. But a coarse location will be collected by Firebase analytics which will be used for analytical purposes. This location will be totally anonymous. You can find more details on the firebase analytics in their privacy policy which is given below.",
  },
];

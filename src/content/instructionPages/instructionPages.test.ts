// The help book's seven pages, item by item: every text exactly as the book must print it
// (blanks and line breaks included), which screenshot each place shows, and the lists behind
// them. Run "runs" entries read "text|style" for a styled run.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ALL_SCREENSHOTS, InstructionPages, type PageItem } from "./index";

/**
 * One expected page. listLength counts the names in the page's asset list, not the images it
 * shows: Share Market lists 5 and shows 3, Newspaper lists 5 and shows 4. Each inner array of the
 * outline stands for one page item, its kind or style first and its strings after that.
 */
type Row = [title: string, id: string, listLength: number, outline: string[][]];

/**
 * Has to match the colour in the page data character for character, since the comparison is
 * between plain strings: "#1565C0" would not count as the same blue.
 */
const BLUE = "#1565c0";

/**
 * Reduces a page item to a short array of strings, so that a whole page can be compared with a
 * literal in one step and a failure shows readable text. The list is the page's own screenshot
 * list, needed to turn an image number into an asset name.
 */
function outline(item: PageItem, list: readonly string[]): string[] {
  // There is no default branch. With strict null checks on, a new item kind makes the compiler
  // complain that the function can end without returning; at run time it would give undefined,
  // which matches no expected row.
  switch (item.kind) {
    case "heading":
      return ["heading", item.text];
    // The order of the checks decides the label. Size comes first, so a small text reads "small"
    // or "small centred" even if it is also bold. Bold comes next and hides the alignment: a bold,
    // centred text reads just "bold". Only a text with neither size nor bold gets as far as
    // "centred" or "text".
    case "text": {
      const style = item.size
        ? `small${item.align === "center" ? " centred" : ""}`
        : item.bold
          ? "bold"
          : item.align === "center"
            ? "centred"
            : "text";
      // The text goes in untouched, so a lost leading blank or a dropped "\n" shows up as a
      // difference.
      return [style, item.text];
    }
    case "screenshot":
      // Image numbers start at 1 and array positions at 0: image 6 of the single-player page reads
      // list[5], which is assets/screenshots/general/6.png. A number outside the list gives a
      // marker such as "missing image 8". No expected row contains that, so the comparison fails
      // and names the bad number.
      return ["screenshot", list[item.image - 1] ?? `missing image ${item.image}`];
    case "divider":
      return ["divider"];
    case "labelled":
      // Label and text stay separate entries, so a blank that moves from the end of "➼ Buy - " to
      // the start of the description is noticed, even though the joined line would look the same.
      return ["labelled", item.label, item.text];
    case "runs":
      // The runs are spread into one flat array after the kind, so a sentence of three runs gives
      // four strings. The suffix appears only when a run is both bold and in the expected blue, as
      // in "2 to any |bold, blue"; bold alone, or another colour, yields the bare text.
      return [
        "runs",
        ...item.runs.map((r) => (r.bold && r.color === BLUE ? `${r.text}|bold, blue` : r.text)),
      ];
  }
}

/**
 * The position in this array is the page number, so the rows have to stay in the same order as
 * InstructionPages. The texts are written out again here instead of being imported from the page
 * files: an accidental edit there then differs from this copy, and an intended one has to be made
 * in both places.
 */
const PAGES: Row[] = [
  [
    "General Instructions\n(Single-Player)",
    "gsp",
    6,
    [
      ["heading", "What is this game?"],
      [
        "text",
        "  Tallowick is a simulation of real life. Here you have to manage the money that comes every month by paying off expenses, making deposits, trading ...etc and achieve goals.",
      ],
      ["divider"],
      ["heading", "How to play?"],
      ["text", "  Your job here is simple. For every month you have to go to the Income/Expense window..."],
      ["screenshot", "assets/screenshots/general/1.png"],
      [
        "text",
        "➼ Tap on Collect All to collect Incomes of the month\n➼ Tap on Pay All to pay the expenses of the month",
      ],
      ["screenshot", "assets/screenshots/general/2.png"],
      ["text", "➼ Come back and tap on pass to go to next month."],
      ["screenshot", "assets/screenshots/general/3.png"],
      ["divider"],
      [
        "text",
        "➼ Tap on Progress button to see the tasks of the level. You can finish the game once all tasks are completed.",
      ],
      ["text", "➼ The goal is to complete the tasks as quickly as possible."],
      ["screenshot", "assets/screenshots/general/4.png"],
      ["divider"],
      ["text", "➼ The Statement window gives you the current assets and liabilities."],
      ["screenshot", "assets/screenshots/general/6.png"],
      [
        "text",
        "➼ You can invest your money in stocks or you can deposit in bank and earn interests or you can buy properties in auction or you can try mutual funds",
      ],
      ["screenshot", "assets/screenshots/general/5.png"],
      ["divider"],
      ["divider"],
      ["heading", "Escape Plumroad"],
      [
        "text",
        "  This is a basic module. It consists of levels where you will be required to pay off a loan, increase cashflow, or to earn some money. These levels will be based on escaping the plumroad.",
      ],
      ["divider"],
      ["heading", "Get Rich"],
      [
        "text",
        "  This module consists of levels where you will be required to buy properties, pay off loans and earn money. These levels will be based on real estates. These levels will be tougher than the previous module.",
      ],
      ["divider"],
      ["heading", "Story Mode"],
      [
        "text",
        "  This is the most interesting module of the game. Here you would play the life of a character. Every year, there will be a change in terms of incomes, expenses, assets and liabilities. Unexpected expenses will make this module, the toughest.",
      ],
    ],
  ],
  [
    "General Instructions\n(Multiplayer)",
    "gmp",
    9,
    [
      ["heading", "What is this game?"],
      [
        "text",
        "  Plumroad 2 is a simulation of real life. Here you have to manage the money that comes every month by paying off expenses, making deposits, trading ...etc and win over other players.",
      ],
      ["divider"],
      ["heading", "How to play?"],
      ["runs", "A multiplayer game can be played by ", "2 to any |bold, blue", "number of players."],
      [
        "text",
        ' \n\n One player should host the game, (choose a profession) and share the game code with the other players.\n\n Others will join the game using the game code by choosing a profession. This game will be listed in "Find Games Online" section for the next 5 minutes. Any random player who wants to play can join in your lobby.',
      ],
      ["screenshot", "assets/screenshots/multiplayer/1.png"],
      ["centred", "\nChoose a profession of your wish.\n (all will have the same cash-flow)."],
      ["screenshot", "assets/screenshots/multiplayer/2.png"],
      ["text", "\n\nOnce all players have joined the game, the host can start the game."],
      ["screenshot", "assets/screenshots/multiplayer/3.png"],
      [
        "text",
        "\n\n Now each player will take turn to,\n\n1.Collect Incomes\n2.Pay Expenses\n3.Pass the turn\n\n For every turn you have to go to the Income/Expense window...\n",
      ],
      ["screenshot", "assets/screenshots/multiplayer/4.png"],
      [
        "text",
        "➼ Tap on Collect All to collect Incomes of the month\n➼ Tap on Pay All to pay the expenses of the month\n",
      ],
      ["screenshot", "assets/screenshots/multiplayer/5.png"],
      ["text", "➼ Come back and tap on pass to pass the chance to the next player.\n\n"],
      [
        "text",
        "(Note: If any player is not responding, the host can kick out the player from the game. There is an option in leaderboard section.)\n\n",
      ],
      ["screenshot", "assets/screenshots/multiplayer/6.png"],
      [
        "text",
        "\n On your turn or in between turns you can invest your remaining money in various investments.\n\nAfter all players are done, next month is loaded.\n",
      ],
      ["divider"],
      [
        "text",
        "➼ Tap on Leader board button to see your position among the players.The player who is on the top at the end is the winner.\n",
      ],
      [
        "text",
        "➼ Positions are calculated as follows.\n\n1. Firstly the number of liabilities are compared.\n2.If players have same liabilities then number of real-estates are considered.\n3.If real estates are also same then balance is considered.\n\n",
      ],
      ["screenshot", "assets/screenshots/multiplayer/7.png"],
      ["divider"],
      ["text", "➼ The Statement window gives you the current assets and liabilities.\n"],
      ["screenshot", "assets/screenshots/multiplayer/8.png"],
      [
        "text",
        "\n\n➼ You can invest your money in stocks or you can deposit in bank and earn interests or you can buy properties in auction or you can try mutual funds.\n\n",
      ],
      ["screenshot", "assets/screenshots/multiplayer/9.png"],
      ["divider"],
    ],
  ],
  [
    "Deposits",
    "dep",
    5,
    [
      ["heading", "Deposits"],
      ["screenshot", "assets/screenshots/deposits/1.png"],
      [
        "text",
        "Deposits are the safest way of investing. You will surely get the deposited principle amount when you withdraw. But the profit you get will be lesser.",
      ],
      ["divider"],
      ["heading", "Fixed Deposit"],
      [
        "text",
        "A fixed deposit is a method in which bank pays you a small amount every month after depositing a huge amount (and not withdrawing it).",
      ],
      [
        "text",
        "➼ A 5% interest rate would give you 50 units every year, if 1000 units are deposited.\n➼ Which is 50/12 = 4.167 units per month",
      ],
      ["screenshot", "assets/screenshots/deposits/2.png"],
      ["screenshot", "assets/screenshots/deposits/3.png"],
      [
        "text",
        "➼ When you withdraw a fixed deposit, you will get the whole principal amount deposited. (1000 units)",
      ],
      ["divider"],
      ["heading", "Recurring Deposit"],
      [
        "text",
        "Recurring deposit is kind of a piggy bank, where you would pay a certain amount every month and withdraw it after some years. When you withdraw it, you would also receive a small amount of extra units",
      ],
      ["screenshot", "assets/screenshots/deposits/4.png"],
      ["text", "➼ In RD also you will get 5% interest every year."],
      ["text", "➼ Consider you are paying 100 units every month for 1 year."],
      ["text", "➼ At the end of 1 year, you will withdraw 1200 units + 60 units(0.05*1200*1)"],
      [
        "text",
        "➼ When it is for 2 years, At the end of 2 year, you will withdraw 2400 units + 240 units(0.05*2400*2)",
      ],
      ["screenshot", "assets/screenshots/deposits/5.png"],
      ["divider"],
    ],
  ],
  [
    "Mutual Funds",
    "mf",
    7,
    [
      ["heading", "Mutual Funds"],
      ["screenshot", "assets/screenshots/mutual/1.png"],
      [
        "centred",
        "MutualFunds are a bit risky way of investing. Once you have deposited an amount in MF you cannot withdraw it for a period of time. If you withdraw it any time sooner, you would face a considerable amount of loss in principal. ",
      ],
      ["divider"],
      ["heading", "Lump Sum"],
      [
        "text",
        "In Lump-Sum, You would deposit a huge amount into mutual funds and wait for it to give profits. If you withdraw it in between you will face some loss of amount.",
      ],
      [
        "text",
        "➼ Initially the interest(return %) will be negative. The interest increases or decreases after each month. Every year interest increases by a certain amount.So, you will get huge profits if the amount is deposited for more years.",
      ],
      ["screenshot", "assets/screenshots/mutual/2.png"],
      [
        "text",
        "➼ When you withdraw, you will get the principal amount with the interest amount (profit or loss)",
      ],
      ["screenshot", "assets/screenshots/mutual/3.png"],
      ["screenshot", "assets/screenshots/mutual/6.png"],
      ["divider"],
      ["heading", "SIP"],
      [
        "text",
        "SIP stands for Systematic Investment Plan. SIP is a never ending recurring deposit where you would pay an amount every month.\n\n You can stop the SIP any time. When you stop an SIP, the deposited amount gets converted into Lump-Sum and the NAV value remains the same so you get the same return %.\n\n When you withdraw, you will get the principal along with interest (Profit/Loss depending on time)",
      ],
      ["screenshot", "assets/screenshots/mutual/4.png"],
      ["text", "➼ In SIP also you will get huge profits, if you are paying for more years."],
      [
        "text",
        "➼ Also you would face some loss if you withdraw too soon.\n(If you can't pay the SIP for the month, you can convert it to Lump-Sum to avoid losses and withdraw it later)",
      ],
      ["screenshot", "assets/screenshots/mutual/5.png"],
      ["screenshot", "assets/screenshots/mutual/7.png"],
      ["divider"],
    ],
  ],
  [
    "Auction",
    "auc",
    5,
    [
      ["heading", "Auction"],
      [
        "centred",
        "Auction is the place where you can buy real estate properties. Auction happens once for every 12 months(on 12 th month). You can participate in auction if you have the down payment for the property and a small entry fee.",
      ],
      ["divider"],
      ["heading", "Auction Month"],
      [
        "text",
        "During the auction month (every 12th month), You can join the auction if you have the down payment and the entry fee.(not compulsory)",
      ],
      ["screenshot", "assets/screenshots/auction/1.png"],
      ["text", "➼ At the end of last player's turn (during auction month) Auction begins."],
      ["screenshot", "assets/screenshots/auction/2.png"],
      [
        "text",
        "➼ Players who have joined the auction start bidding for the property.(You can bid an amount if you can afford the down payment)",
      ],
      ["screenshot", "assets/screenshots/auction/3.png"],
      ["divider"],
      ["heading", "Trade"],
      [
        "text",
        "Trade window appears at the end of auction month. This is the place where the property gets sold to a player.",
      ],
      ["screenshot", "assets/screenshots/auction/4.png"],
      [
        "text",
        "➼ Players who have joined the auction start bidding for the property.(You can bid an amount only if you can afford the down payment)",
      ],
      ["text", "➼ Players can bid by taking turns"],
      ["text", "➼ You can either increase the bid by an amount or give up"],
      ["bold", "(Note : You can bid an amount only if you can afford the down payment)"],
      ["text", "➼ After all other players give up, the final player gets the property."],
      [
        "text",
        "➼ The final player must buy the property, either by paying the down payment or by paying full amount.",
      ],
      [
        "text",
        "➼ You will have access to the statement page, so you can withdraw your deposits or sell the stocks to get the amount needed.",
      ],
      ["screenshot", "assets/screenshots/auction/5.png"],
      ["divider"],
    ],
  ],
  [
    "Share Market",
    "auc",
    5,
    [
      ["heading", "Investing In Stocks/Shares (Trading)"],
      [
        "centred",
        "We have 4 companies for which you can invest money (Buy/Sell shares) i.e., Gold, X-Phone, Bric and D-Dairy.",
      ],
      ["divider"],
      ["screenshot", "assets/screenshots/trade/1.png"],
      ["heading", "Buy/Sell Shares"],
      [
        "text",
        "When you tap on Invest button, you will get a screen where you can see the statistics for that particular company/commodity like Current price, stocks you have, value of the stock for the previous 10 months and the average value of the stocks you have.",
      ],
      ["screenshot", "assets/screenshots/trade/2.png"],
      [
        "text",
        "You also have buttons to choose a quantity (or type) and to buy/sell the quantity of shares.",
      ],
      ["labelled", "➼ Buy - ", "The number of stocks mentioned in the text box is bought."],
      ["labelled", "➼ Sell - ", "The number of stocks mentioned in the text box is sold."],
      [
        "labelled",
        "➼ Max buyable - ",
        "The maximum stocks you can buy with your balance is entered into the text box, when the button is pressed",
      ],
      [
        "labelled",
        "➼ Max Sellable - ",
        "The total stocks you have is entered into the text box, when the button is pressed",
      ],
      [
        "labelled",
        "➼ Text-Box - ",
        "When you tap on the text box a bigger text box appears where you can enter the number of stocks to buy or sell.",
      ],
      [
        "small centred",
        "When the value of a stock reaches a minimum value,  the market is crashed and you cannot buy any more stocks. But you can sell the stocks for the minimum value. You can also wait for the stocks to increase in price.",
      ],
      ["divider"],
      ["heading", "How to Predict ?"],
      [
        "text",
        "The stock prices increases or decreases mostly in a random way. But you can predict the increase or decrease by watching the newspaper",
      ],
      ["screenshot", "assets/screenshots/trade/3.png"],
      ["text", "➼ Click on newspaper from the left menu to know more ....."],
      ["divider"],
    ],
  ],
  [
    "Newspaper",
    "auc",
    5,
    [
      ["heading", "News Paper"],
      [
        "centred",
        "In news paper you would see the headlines for the month. These headlines may have some hints on the increase/decrease of the stock prices",
      ],
      ["divider"],
      ["heading", "News Headlines"],
      [
        "text",
        "There are 3 types of headlines you would see in this game\n1.One which hints on increase of a stock\n2. One which hints on decrease of a stock\n3. General news",
      ],
      ["screenshot", "assets/screenshots/news/1.png"],
      [
        "text",
        "➼ Most(not all) of the increase/decrease prediction news would be locked and you can use a gem to unlock it or watch ad to unlock it.",
      ],
      ["text", "➼ General news doesn't have any impact on the stocks."],
      ["text", "➼ General news will have more frequency and will not be locked"],
      ["screenshot", "assets/screenshots/news/2.png"],
      ["text", "➼ You can get gems by spinning the wheel every 30 minutes."],
      ["divider"],
      ["heading", "Examples"],
      [
        "text",
        'A news such as "Gold Import Taxes has been raised !" will cause the price of gold stocks to increase',
      ],
      ["screenshot", "assets/screenshots/news/3.png"],
      ["text", "Some other examples are ....."],
      ["text", '➼ "X-Phones sales begin by next month" - price of X-phone stocks increase'],
      ["text", '➼ "The new X-phones explode !" - price of X-phone stocks decreases'],
      [
        "text",
        '➼ "Bric company bags this new construction project" - price of Bric company stocks increases',
      ],
      [
        "text",
        '➼ "Buildings built by Bric company starts cracking !" - price of Bric company stocks decreases',
      ],
      ["screenshot", "assets/screenshots/news/4.png"],
      ["divider"],
    ],
  ],
];

// The first test compares the pages one by one. The second checks the totals across the book, the
// third reads the image files from disk, and the last looks at image numbers alone.
describe("the instruction pages", () => {
  // Puts the row's position in front of its fields, so the callback receives page, title, id,
  // listLength and outline as separate arguments. "as const" keeps this a tuple, which gives each
  // parameter its own type instead of a union of them all. In the test name, %i prints the page
  // number and %j the title as JSON, so the "\n" in a title appears escaped and the name stays on
  // one line.
  it.each(PAGES.map((row, page) => [page, ...row] as const))(
    "page %i %j: title, tag, screenshot list and every item in order",
    (page, title, id, listLength, expected) => {
      // The "!" only quiets the compiler. If the book had fewer pages than PAGES, row would be
      // undefined and reading row.title would throw, failing that case. An additional page at the
      // end goes unvisited here and is caught by the page count in the next test.
      const row = InstructionPages[page]!;
      expect(row.title).toBe(title);
      expect(row.id).toBe(id);
      expect(row.divider).toBe(true);
      // The length is checked separately because the outline covers only names that are shown.
      // Shortening the Newspaper list from 5 to 4 would leave its outline unchanged.
      expect(row.screenshots).toHaveLength(listLength);
      // Resolving images through row.screenshots also tests the pairing of body and list. Deposits
      // and Auction both have five images, so swapping their lists would pass the length check,
      // but the names would then point into the wrong folder. toEqual compares order and depth, so
      // an added, dropped or moved item fails.
      expect(row.function.map((item) => outline(item, row.screenshots))).toEqual(expected);
    },
  );

  it("holds exactly these seven pages and 42 distinct screenshot names", () => {
    // Closes the gap left by the page-by-page test, which walks PAGES and would not notice an
    // eighth page.
    expect(InstructionPages).toHaveLength(PAGES.length);
    // The sum of the seven list lengths: 6 + 9 + 5 + 7 + 5 + 5 + 5 = 42. Adding an image means
    // changing this number, the one on the next line and the page's own listLength.
    expect(ALL_SCREENSHOTS).toHaveLength(42);
    // A Set drops repeats, so this catches a list used by two pages. If Auction were given the
    // Deposits list, there would still be 42 names, but only 37 different ones.
    expect(new Set(ALL_SCREENSHOTS).size).toBe(42);
    // The pattern allows one lower-case folder and a single digit from 1 to 9, so a tenth image on
    // a page, "10.png", would fail until the pattern is widened. There is no leading slash, which
    // the file test relies on when it joins the name to a directory.
    for (const name of ALL_SCREENSHOTS) expect(name).toMatch(/^assets\/screenshots\/[a-z]+\/[1-9]\.png$/);
  });

  it("every screenshot name is a small PNG the app serves", () => {
    // The path is resolved from this test's own location, not from the working directory, so the
    // test can be started from anywhere. Three steps up from src/content/instructionPages lead to
    // the project root. The final slash of "public/" survives the conversion, which is why a name
    // can simply be appended to it.
    const publicDir = fileURLToPath(new URL("../../../public/", import.meta.url));
    let total = 0;
    for (const name of ALL_SCREENSHOTS) {
      // A file that does not exist makes readFileSync throw with the path in the message, so the
      // test stops at the first absent image.
      const bytes = readFileSync(publicDir + name);
      // Compares the eight-byte signature that opens a PNG file, so an image in another format
      // saved with a .png ending fails. Only the signature is checked, not the rest of the
      // picture. The spread turns the Buffer into a plain array, because toEqual does not treat a
      // Buffer and an array literal as equal. The second argument of expect puts the asset name
      // into the failure message.
      expect([...bytes.subarray(0, 8)], name).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The limit applies to the sum and not to each file: 400,000 bytes over 42 images leaves
      // about 9,500 apiece on average, and one larger image is fine if the others make up for it.
      total += bytes.length;
    }
    // Each is fetched only when its page shows, but together they stay light.
    expect(total).toBeLessThan(400_000);
  });

  // Each row holds a label, the page number and the expected image numbers. The number is a
  // position in InstructionPages, so reordering the book means changing it here too. Three of
  // these pages are special: single-player shows 6 before 5, mutual funds shows 6 between 3 and 4,
  // and share market stops at 3 of its 5 listed images.
  it.each([
    ["share market", 5, [1, 2, 3]],
    ["newspaper", 6, [1, 2, 3, 4]],
    ["single-player", 0, [1, 2, 3, 4, 6, 5]],
    ["mutual funds", 3, [1, 2, 3, 6, 4, 5, 7]],
  ])("the %s page shows its images in the order %j", (_, page, order) => {
    // Returning an array of one or of none lets flatMap filter and convert in a single pass: a
    // screenshot contributes its number and the other items vanish when the result is flattened.
    // The check on kind also narrows the type, which is what makes item.image readable.
    const shown = InstructionPages[page]!.function.flatMap((item) =>
      item.kind === "screenshot" ? [item.image] : [],
    );
    // Repeats are kept and order counts, so showing an image twice, leaving one out or swapping
    // two fails, whatever the asset files are called.
    expect(shown).toEqual(order);
  });
});

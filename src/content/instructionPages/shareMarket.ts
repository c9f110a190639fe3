// Buying and selling the four market items; the page shows three of the five pictures.
import {
  centred,
  divider,
  heading,
  labelled,
  type PageItem,
  screenshot,
  screenshotList,
  text,
} from "./pageItems";

/**
 * Five names under "assets/screenshots/trade/", of which the page uses numbers 1 to 3, that is
 * ssTrade[0] to ssTrade[2]. Inserting a picture in the middle of the folder shifts the later
 * numbers, so the screenshot calls below would have to change with it.
 */
export const ssTrade = screenshotList("trade", 5);

/**
 * Each labelled row keeps its dash and trailing blank inside the label, as in "➼ Buy - ", so that
 * the bold part and the text after it do not run together. The market crash note is written as an
 * object literal because no helper sets a size: centred gives the alignment alone, and this item
 * needs both "center" and 10. The readonly type stops changes to the list at compile time, not at
 * run time.
 */
export const investInStocks: readonly PageItem[] = [
  heading("Investing In Stocks/Shares (Trading)"),
  centred(
    "We have 4 companies for which you can invest money (Buy/Sell shares) i.e., Gold, X-Phone, Bric and D-Dairy.",
  ),
  divider,
  screenshot(1),
  heading("Buy/Sell Shares"),
  text(
    "When you tap on Invest button, you will get a screen where you can see the statistics for that particular company/commodity like Current price, stocks you have, value of the stock for the previous 10 months and the average value of the stocks you have.",
  ),
  screenshot(2),
  text("You also have buttons to choose a quantity (or type) and to buy/sell the quantity of shares."),
  labelled("➼ Buy - ", "The number of stocks mentioned in the text box is bought."),
  labelled("➼ Sell - ", "The number of stocks mentioned in the text box is sold."),
  labelled(
    "➼ Max buyable - ",
    "The maximum stocks you can buy with your balance is entered into the text box, when the button is pressed",
  ),
  labelled(
    "➼ Max Sellable - ",
    "The total stocks you have is entered into the text box, when the button is pressed",
  ),
  labelled(
    "➼ Text-Box - ",
    "When you tap on the text box a bigger text box appears where you can enter the number of stocks to buy or sell.",
  ),
  {
    kind: "text",
    text: "When the value of a stock reaches a minimum value,  the market is crashed and you cannot buy any more stocks. But you can sell the stocks for the minimum value. You can also wait for the stocks to increase in price.",
    align: "center",
    size: 10,
  },
  divider,
  heading("How to Predict ?"),
  text(
    "The stock prices increases or decreases mostly in a random way. But you can predict the increase or decrease by watching the newspaper",
  ),
  screenshot(3),
  text("➼ Click on newspaper from the left menu to know more ....."),
  divider,
];

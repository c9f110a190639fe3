/*
 * Calls the newspaper's rules directly: when a headline is drawn obscured, which way a price trend
 * points, where page turns stop and what the two reveals change. The first groups are plain input
 * and output checks. The reveal group builds a game with the shared test helpers, runs a reveal on
 * its news and hidden pages, and then inspects those same objects, because the reveals change
 * their arguments in place. One gem test also reads the stored document back, while the others
 * replace the database with a small stub.
 */
import { describe, expect, it, vi } from "vitest";
import type { NewsItem } from "../game/model/gameTypes";
import { offlineDatabase, onlineGame, playGame, recordOf } from "../testing/testGames";
import {
  freshHiddenPages,
  isObscured,
  NO_GEMS_TOAST,
  nextPageByChevron,
  nextPageByTapZone,
  pageCounter,
  previousPage,
  revealByAd,
  revealText,
  revealWithGem,
  TICKERS,
  trendRises,
} from "./newsPaper";

describe("the obscured test", () => {
  it.each([
    // obscure, unlocked, page still hidden → drawn obscured
    [true, false, true, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, false, true, false],
    [undefined, false, true, false],
    // Only a true obscure hides: a stored string or number does not.
    ["true", false, true, false],
    [1, false, true, false],
  ])("obscure %s, unlocked %s, hidden page %s → obscured %s", (obscure, unlocked, hiddenPage, obscured) => {
    // The cast lets the table feed in values such as "true" and 1. isObscured compares with `!==
    // true`, so those rows return false before hiddenPage is looked at.
    const item = { news: "x", value: 1, type: "gold", obscure } as unknown as NewsItem;
    expect(isObscured(item, { unlocked, hiddenPage })).toBe(obscured);
  });

  it("a page beyond the visit's four is treated as hidden; a missing headline is plain", () => {
    const item: NewsItem = { news: "x", value: 1, type: "gold", obscure: true };
    // freshHiddenPages makes four entries, so reading index 4 or higher gives undefined. The rule
    // tests `hiddenPage !== false`, which keeps such a page hidden; a plain truthiness test would
    // show it.
    expect(isObscured(item, { unlocked: false, hiddenPage: undefined })).toBe(true);
    expect(isObscured(undefined, { unlocked: false, hiddenPage: true })).toBe(false);
  });

  it("the reveal button names the way", () => {
    expect(revealText(true)).toBe("Watch Ad to unlock");
    expect(revealText(false)).toBe("Use Gem To See!");
    expect(revealText(undefined)).toBe("Use Gem To See!");
  });
});

describe("the trend arrow", () => {
  it.each([
    [[700], false],
    [[100, 120, 130], true],
    [[100, 130, 130], false],
    [[130, 120], false],
    // Only the last two count.
    [[500, 100, 101], true],
    [[], false],
  ])("prices %j rise: %s", (prices, rises) => {
    // The comparison is strict and uses the last two prices: 130 > 130 is false, while 101 > 100
    // is true despite the earlier 500. Lists shorter than two return false before any indexing.
    expect(trendRises(prices)).toBe(rises);
  });

  it("tickers in their order with their texts", () => {
    // Comparing the whole mapped list pins the order as well as the texts, including their
    // trailing spaces.
    expect(TICKERS.map((t) => [t.label, t.item, t.title, t.text])).toEqual([
      ["Gold : ", "gold", "Gold", "This Month's Gold Price : "],
      ["X-Phone : ", "smartphone", "X-Phones", "This Month's stock Price : "],
      ["Bric : ", "building", "The Bric Inc", "This Month's Stock Price : "],
      ["D-Dairy : ", "food", "D-Dairy", "This Month's Stock Price : "],
    ]);
  });
});

describe("page turns", () => {
  it("the counter and the stops at both ends", () => {
    expect(pageCounter(0, 4)).toBe("------ 1/4 ------");
    expect([0, 1, 2, 3].map(previousPage)).toEqual([0, 0, 1, 2]);
    // The wrapper is needed because map passes the array index as second argument, which
    // nextPageByChevron would take for the length; index 3 would then move on to 4.
    expect([0, 1, 2, 3].map((i) => nextPageByChevron(i, 4))).toEqual([1, 2, 3, 3]);
    expect([0, 1, 2, 3].map(nextPageByTapZone)).toEqual([1, 2, 3, 3]);
  });

  it("on a shorter list the chevron stops at its last headline, the tap zone still at the fourth page", () => {
    expect(nextPageByChevron(1, 2)).toBe(1);
    // The tap zone compares with PAGES - 1, which is 3, so from index 1 it moves to 2 even though
    // a list of two ends at 1.
    expect(nextPageByTapZone(1)).toBe(2);
  });
});

describe("the reveals", () => {
  function obscuredGame(gems: number) {
    const game = onlineGame(2, { player: { gems } });
    // Every headline starts obscured and without the ad flag, so any plain headline found later
    // was changed by the reveal under test.
    for (const item of game.doc.todaysNews!) {
      item.obscure = true;
      item.watchAd = false;
    }
    return game;
  }

  it("a gem reveals the shown page for the visit and writes the whole record with one gem less", async () => {
    const db = offlineDatabase(false);
    const played = await playGame(obscuredGame(3), "player0", db);
    const news = played.doc.todaysNews!;
    const hiddenPages = freshHiddenPages();
    // The `gems` value is only checked against 1; the decrement is made on `record`. Both start at
    // 3 here, and index 2 is the third page.
    const result = revealWithGem(
      { gems: played.me.gems, record: played.me, news, hiddenPages, index: 2 },
      { db, gameCode: "Ab3dE6", userId: "player0" },
    );
    expect(result).toEqual({ revealed: true });
    expect(hiddenPages).toEqual([true, true, false, true]);
    expect(news.map((n) => n.obscure)).toEqual([true, true, false, true]);

    // revealWithGem does not await its write and has already returned, so the saved state is
    // checked through a separate read.
    const stored = await played.read();
    const record = recordOf(stored, "player0");
    expect(record.gems).toBe(2);
    // The whole record went back: everything else in it as it was.
    expect({ ...record, gems: 3 }).toEqual(recordOf(obscuredGame(3).doc, "player0"));
    // The stored headline is untouched: the reveal is this device's.
    expect(stored.todaysNews![2].obscure).toBe(true);
  });

  it.each([0, 0.5, -1])("with %s gems nothing changes and nothing is written", async (gems) => {
    const played = await playGame(obscuredGame(gems));
    // The spy returns a promise because revealWithGem chains `.catch` on the result of update.
    const update = vi.fn(() => Promise.resolve());
    const db = { doc: () => ({ update }) } as never;
    const news = played.doc.todaysNews!;
    const hiddenPages = freshHiddenPages();
    const result = revealWithGem(
      { gems, record: played.me, news, hiddenPages, index: 0 },
      { db, gameCode: "Ab3dE6", userId: "player0" },
    );
    // The refusal returns before the first assignment, so pages, headline and gem count must all
    // be as before. The gate is `gems >= 1`, which is why 0.5 is refused too.
    expect(result).toEqual({ revealed: false, toast: NO_GEMS_TOAST });
    expect(NO_GEMS_TOAST).toBe("You don't have enough gems !");
    expect(update).not.toHaveBeenCalled();
    expect(hiddenPages).toEqual([true, true, true, true]);
    expect(news[0].obscure).toBe(true);
    expect(played.me.gems).toBe(gems);
  });

  it("a write that fails at once is dropped without a throw, the page revealed all the same", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const db = {
      doc: () => ({
        update: () => {
          // Throwing here happens before any promise exists, so the chained `.catch` cannot see
          // it; the surrounding try block has to.
          throw new Error("closed");
        },
      }),
    } as never;
    const game = obscuredGame(1);
    const hiddenPages = freshHiddenPages();
    const record = recordOf(game.doc, "player0");
    const result = revealWithGem(
      { gems: 1, record, news: game.doc.todaysNews!, hiddenPages, index: 1 },
      { db, gameCode: "Ab3dE6", userId: "player0" },
    );
    expect(result).toEqual({ revealed: true });
    expect(hiddenPages[1]).toBe(false);
    // The changes in memory come before the write and are not rolled back: the record goes from 1
    // gem to 0 although update threw.
    expect(record.gems).toBe(0);
  });

  it("an ad's reveal marks the headline plain in the data it is given only", () => {
    const game = obscuredGame(0);
    const news = game.doc.todaysNews!;
    // Set to true first, so that the check below can show revealByAd clearing this flag as well as
    // obscure.
    news[1].watchAd = true;
    revealByAd(news, 1);
    expect(news[1]).toMatchObject({ obscure: false, watchAd: false });
    expect(news.filter((n) => n.obscure).length).toBe(3);
    expect(() => revealByAd(news, 7)).not.toThrow();
  });
});

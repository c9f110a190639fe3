// @vitest-environment jsdom
// The single-player screens' taps: which sound, which board, which refresh. The board is a
// stand-in that records what it was opened with.
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { START_RULES, startDocument } from "../game/newGames/startDocuments";
import { SoundTable } from "../platform/clickSound";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { closeScreen, installRecordedClickSound, mountRoot, strictRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { FadeRoute, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { EscapeThePlumroad, GetRich } from "./LevelFamilyPage";
import { SinglePlayerPage } from "./SinglePlayerPage";
import { StoryMode } from "./StoryMode";

/** A save as the board leaves it: the level's start, some months on. */
function savedGame(family: keyof typeof START_RULES, levelKey: string, month: number): string {
  const doc = startDocument(START_RULES[family], levelKey)!.doc;
  return JSON.stringify({ ...doc, Month: month });
}

interface BoardProps {
  gameCode: string;
  noTrade: boolean;
  onExit?: (() => void) | null;
}
const boards = vi.hoisted(() => [] as BoardProps[]);
vi.mock("../board/Dashboard", () => ({
  Dashboard: (props: BoardProps) => {
    // One entry per board opened: StrictMode draws each page twice with the same props.
    if (!boards.includes(props)) boards.push(props);
    return <div data-board={props.gameCode} />;
  },
}));
const links = vi.hoisted(() => [] as string[]);
vi.mock("../platform/webLinks", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/webLinks")>()),
  openWebLink: (url: string) => links.push(url),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));

/** A page that hands out the push of the first family over itself. */
function Opener({ onOpen, onClose }: { onOpen: (push: () => void) => void; onClose: () => void }) {
  const nav = useNavigator();
  onOpen(() => nav.push(FadeRoute(<EscapeThePlumroad userId="USER" onClose={onClose} />)));
  return null;
}

const CLICK = SoundTable.click;
const COUNTDOWN = SoundTable.countdown;
const ANSWERS = JSON.stringify([{ q: "Q", ans: "A", type: 1, options: ["A", "B"], reason: "R", user: 0 }]);

let container: HTMLDivElement;
let root: Root;
let played: string[];

const flush = () => act(async () => {});
const find = (text: string, scope: ParentNode = container) =>
  [...scope.querySelectorAll<HTMLElement>("button")].find(
    (el) => el.getAttribute("aria-label") === text || el.textContent?.trim() === text,
  );
async function tap(text: string, times = 1): Promise<void> {
  const target = find(text);
  if (!target) throw new Error(`nothing to tap reads ${text}`);
  await act(async () => {
    for (let i = 0; i < times; i++) target.click();
  });
  await flush();
}
const pressBack = () =>
  act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
const shown = (testId: string) => container.querySelector(`[data-testid="${testId}"]`) !== null;

async function open(page: ReactNode, prefs: Record<string, string | number | boolean> = {}): Promise<void> {
  const store = await getPreferences();
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === "string") await store.setString(key, value);
    else if (typeof value === "number") await store.setInt(key, value);
    else await store.setBool(key, value);
  }
  act(() => root.render(<NavigatorRoot home={page} browserBack={false} />));
  await flush();
  played.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPreferencesForTests(new MemoryStorage());
  played = [];
  boards.length = 0;
  links.length = 0;
  toasts.length = 0;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The database is not started here: the network switch and the online set fail, quietly.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
});

describe("the single-player menu", () => {
  it("shows the quote its random source picks, and the quote line opens the social page without a sound", async () => {
    await open(<SinglePlayerPage userId="USER" random={() => 0.55} />);
    const quote = container.querySelector(".sp-marquee")!.getAttribute("aria-label")!;
    expect(quote).toMatch(/^All Our Dreams Can Come True/);
    await tap(quote);
    expect(links).toEqual(["https://www.instagram.com/plumroad.game/"]);
    await tap("Instructions");
    expect(played).toEqual([]);
    expect(container.textContent).toContain("General Instructions");
  });

  it.each(["Escape Plumroad", "Get Rich", "Story Mode", "Free Run"])(
    "the %s tile clicks and opens its mode",
    async (tile) => {
      await open(<SinglePlayerPage userId="USER" />);
      await tap(tile);
      expect(played).toEqual([CLICK]);
      expect(container.querySelectorAll(".route-layer")).toHaveLength(2);
    },
  );

  it("starts the free-run set-up when it opens", async () => {
    await open(<SinglePlayerPage userId="USER" />);
    expect(JSON.parse((await getPreferences()).getString("freeRunList")!)).toHaveLength(3);
  });

  it("keeps its quote when the first family closes and refreshes it", async () => {
    await open(<SinglePlayerPage userId="USER" />, { epQuiz: ANSWERS });
    const quote = container.querySelector(".sp-marquee")!.getAttribute("aria-label");
    await tap("Escape Plumroad");
    await vi.advanceTimersByTimeAsync(400);
    await tap("Back");
    await vi.advanceTimersByTimeAsync(400);
    expect(shown("single-player-page")).toBe(true);
    expect(container.querySelector(".sp-marquee")!.getAttribute("aria-label")).toBe(quote);
  });
});

describe("a level family", () => {
  it("shows its quiz until answers are stored", async () => {
    await open(<GetRich userId="USER" />);
    expect(shown("quiz-page")).toBe(true);
  });

  it("Play clicks, counts down and opens one board however fast it is tapped", async () => {
    await open(<GetRich userId="USER" />, { grQuiz: ANSWERS });
    await tap("Play", 3);
    expect(boards.map((b) => [b.gameCode, b.noTrade])).toEqual([["GAMECODEthePassionateDoctor", true]]);
    expect(played).toEqual([CLICK, CLICK, CLICK, COUNTDOWN]);
    // The board's closing gives the guard back and the screen reads the store again.
    await act(async () => boards[0]!.onExit?.());
    await flush();
    expect(find("Continue")).toBeDefined();
  });

  it("View opens the results without a sound", async () => {
    await open(<EscapeThePlumroad userId="USER" onClose={() => {}} />, { epQuiz: ANSWERS });
    await tap("View");
    expect(played).toEqual([]);
    expect(container.querySelector('[aria-label="Quiz Results !"] [data-card="chooseBest"]')).not.toBeNull();
  });

  it("Continue opens the saved game with its stored noTrade and writes nothing", async () => {
    const saved = savedGame("escapePlumroad", "theDentist", 9);
    await open(<EscapeThePlumroad userId="USER" onClose={() => {}} />, {
      epQuiz: ANSWERS,
      GAMECODEtheDentist: saved,
      NOTRADEGAMECODEtheDentist: false,
    });
    await tap("Continue", 2);
    expect(boards.map((b) => [b.gameCode, b.noTrade])).toEqual([["GAMECODEtheDentist", false]]);
    expect(played).toEqual([CLICK, COUNTDOWN, CLICK]);
    expect((await getPreferences()).getString("GAMECODEtheDentist")).toBe(saved);
  });

  it.each([
    ["not JSON", '{"Month": 9'],
    ["a document without the player's record", JSON.stringify({ Month: 9, players: ["name"] })],
    ["a record of the wrong shape", JSON.stringify({ players: ["name"], USER: { balance: "lots" } })],
  ])("a save that is %s offers Restart alone, and stays stored", async (_what, saved) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await open(<EscapeThePlumroad userId="USER" onClose={() => {}} />, {
      epQuiz: ANSWERS,
      GAMECODEtheDentist: saved,
    });
    const card = container.querySelector('[data-level="theDentist"]')!;
    expect([...card.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Restart"]);
    expect((await getPreferences()).getString("GAMECODEtheDentist")).toBe(saved);
  });

  it.each([
    ["its back arrow, with a click", () => tap("Back"), [CLICK]],
    ["the system back, silently", pressBack, []],
  ])("the first family runs onClose when closed by %s", async (_name, close, sounds) => {
    const onClose = vi.fn();
    // Open the family over a page, as the menu does.
    let push!: () => void;
    act(() =>
      root.render(
        <NavigatorRoot home={<Opener onOpen={(p) => (push = p)} onClose={onClose} />} browserBack={false} />,
      ),
    );
    await flush();
    await (await getPreferences()).setString("epQuiz", ANSWERS);
    await act(async () => push());
    await vi.advanceTimersByTimeAsync(400);
    played.length = 0;
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(played).toEqual(sounds);
  });

  it("a board's onExit after the screen closed does nothing and does not throw", async () => {
    await open(<GetRich userId="USER" />, { grQuiz: ANSWERS });
    await tap("Play");
    act(() => root.unmount());
    expect(() => boards[0]!.onExit?.()).not.toThrow();
    root = strictRoot(container);
  });
});

describe("the story mode", () => {
  it("its back arrow is silent; View Quiz Results toasts until storyModeQuiz is stored, false too", async () => {
    await open(<StoryMode userId="USER" />, { stQuiz: ANSWERS });
    await tap("Back");
    expect(played).toEqual([]);
    await tap("View Quiz Results");
    expect(toasts).toEqual(["Complete the last level to unlock !"]);
    expect(played).toEqual([CLICK]);
    await (await getPreferences()).setBool("storyModeQuiz", false);
    // The fourth card's closing reads the store again.
    await tap("Pharmacist Story #4");
    await vi.advanceTimersByTimeAsync(10);
    await act(async () => (container.querySelector("[data-tap-outside]") as HTMLElement).click());
    await flush();
    await tap("View Quiz Results");
    expect(toasts).toHaveLength(1);
    expect(container.querySelector('[aria-label="Quiz Results !"]')).not.toBeNull();
  });

  it("Play ! plays only the countdown, once however fast, and the board's exit refreshes the menu", async () => {
    await open(<StoryMode userId="USER" />, { stQuiz: ANSWERS });
    await tap("Entrepreneur Story #3");
    played.length = 0;
    await tap("Play !", 2);
    expect(played).toEqual([COUNTDOWN]);
    expect(boards.map((b) => [b.gameCode, b.noTrade])).toEqual([["GAMECODESTORYtheEntrepreneur", false]]);
    // Winning the last story on that board unlocks the results at once.
    await (await getPreferences()).setBool("storyModeQuiz", true);
    await act(async () => boards[0]!.onExit?.());
    await flush();
    await tap("View Quiz Results");
    expect(toasts).toEqual([]);
  });

  it("a story save that does not read offers Reset alone, and stays stored until then", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await open(<StoryMode userId="USER" />, { stQuiz: ANSWERS, GAMECODESTORYtheItCouple: "not a game" });
    await tap("The IT Couple Story #2");
    expect(find("Continue")).toBeUndefined();
    expect((await getPreferences()).getString("GAMECODESTORYtheItCouple")).toBe("not a game");
    await tap("Reset");
    await tap("Reset Anyways");
    expect(find("Play !")).toBeDefined();
  });

  it("Reset and its dialog make no sound, and the card offers Play ! again at once", async () => {
    await open(<StoryMode userId="USER" />, {
      stQuiz: ANSWERS,
      GAMECODESTORYtheItCouple: savedGame("storyMode", "theItCouple", 30),
    });
    await tap("The IT Couple Story #2");
    played.length = 0;
    await tap("Reset");
    await tap("Cancel");
    expect(find("Continue")).toBeDefined();
    await tap("Reset");
    await tap("Reset Anyways");
    expect(played).toEqual([]);
    expect(find("Play !")).toBeDefined();
    expect((await getPreferences()).getString("GAMECODESTORYtheItCouple")).toBeNull();
  });
});

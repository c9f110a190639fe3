// @vitest-environment jsdom
// The profession picker: the order of its tiles, a selection that cannot be cleared, the two
// buttons that need one, Back and the system back, and the view dialog's figures for month 1.
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { calculateEMI } from "../game/money/calculator";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { FadeRoute, type Navigator, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { ChooseProfessionWindow } from "./ChooseProfessionWindow";
import { PROFESSION_NAMES, professionCashflow, professionRecord } from "./professionPicker";

/**
 * Shared by the helpers below and set again before each test. nav is filled in by Lobby when it
 * renders, the others by beforeEach.
 */
let container: HTMLDivElement;
let root: Root;
let played: string[];
let nav: Navigator;

/**
 * The async act waits for effects and settled promises, such as the preferences arriving, before
 * the test looks at the page.
 */
const draw = (element: ReactNode) => act(async () => root.render(element));
/**
 * Matches the whole text of a button. The cast hides a miss: an unknown label gives undefined, and
 * reading or tapping it then fails the test.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
const tap = (el: Element | null) => act(async () => (el as HTMLElement).click());
const picker = () => container.querySelector('[data-testid="choose-profession"]');
/** Popped: fading out (it takes no taps) or already gone. */
const pickerClosed = () => {
  const layer = picker()?.closest<HTMLElement>(".route-layer");
  return !layer || layer.dataset.routePhase === "exiting";
};
const dialog = () => container.querySelector('[role="dialog"]');
const tiles = () => [...container.querySelectorAll<HTMLButtonElement>(".pr-pick-tile")];
/**
 * The header row counts as well, since its cells are td elements too: rows()[0] is the header and
 * rows()[1] the first figure.
 */
const rows = () =>
  [...container.querySelectorAll('[data-testid="figure-table"] tr')].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => td.textContent),
  );
/**
 * A format over a store that answers null to everything, so it prints in the default rupees. It
 * builds the expected text for amounts that depend on the instalment rule.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

/**
 * The screen under the picker. It passes its navigator out to nav, because useNavigator has to be
 * called from a component inside NavigatorRoot.
 */
function Lobby() {
  nav = useNavigator();
  return <div data-testid="lobby" />;
}

let onSelect: ReturnType<typeof vi.fn<(profession: string) => void>>;
let onCancel: ReturnType<typeof vi.fn<() => void>>;

/**
 * The home has to be drawn first, since nav is not set until Lobby has rendered. The push then
 * mirrors how a lobby opens the picker.
 */
async function openPicker() {
  await draw(<NavigatorRoot home={<Lobby />} browserBack={false} />);
  await act(async () =>
    nav.push(FadeRoute(<ChooseProfessionWindow onSelect={onSelect} onCancel={onCancel} />)),
  );
}

beforeEach(async () => {
  // Comes before the picker is mounted, because the picker reads the preferences as it mounts. The
  // new empty storage keeps a currency chosen in one test out of the next.
  resetPreferencesForTests(new MemoryStorage());
  played = [];
  // Also has to precede openPicker, which creates the picker's ClickSound. From here on, the files
  // played are collected in played.
  installRecordedClickSound(played);
  // The instalment rule prints its inputs.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  onSelect = vi.fn();
  onCancel = vi.fn();
  ({ container, root } = mountRoot());
  await openPicker();
});

afterEach(() => {
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

const selectedTiles = () => tiles().filter((t) => t.getAttribute("aria-pressed") === "true");

describe("the profession picker", () => {
  it("offers the four sheets in its own order with nothing selected", () => {
    expect(container.querySelector("h1")!.textContent).toBe("Choose A Profession");
    expect(tiles().map((t) => t.textContent)).toEqual(["Doctor", "Bank Manager", "Teacher", "Farmer"]);
    expect(selectedTiles()).toEqual([]);
    // All three buttons are enabled even with nothing selected; the need for a selection is
    // enforced in their click handlers, as the next test shows.
    expect(
      [...container.querySelectorAll<HTMLButtonElement>(".pr-pick-buttons button")].map((b) => [
        b.textContent,
        b.disabled,
      ]),
    ).toEqual([
      ["Back", false],
      ["View Profession", false],
      ["Select Profession", false],
    ]);
  });

  it.each(["Select Profession", "View Profession"])("%s with nothing selected only clicks", async (label) => {
    await tap(button(label));
    // The click comes before the check for a selection, so it is heard even when the button then
    // does nothing.
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(pickerClosed()).toBe(false);
    expect(dialog()).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("moves the mark with each tap, keeps it on a second tap and selects the last one", async () => {
    await tap(tiles()[0]!);
    await tap(tiles()[3]!);
    await tap(tiles()[1]!);
    await tap(tiles()[1]!);
    expect(selectedTiles().map((t) => t.textContent)).toEqual(["Bank Manager"]);
    await tap(button("Select Profession"));
    // Comparing the full call list proves both the name and that there was one call: the earlier
    // taps on Doctor and Farmer reported nothing.
    expect(onSelect.mock.calls).toEqual([["Bank Manager"]]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(pickerClosed()).toBe(true);
    expect(container.querySelector('[data-testid="lobby"]')).not.toBeNull();
    // Four taps on tiles and one on Select make five sounds; the repeated tap on the marked tile
    // counts too.
    expect(played).toHaveLength(5);
  });

  it("Back after a selection runs onCancel only, before the picker goes", async () => {
    await tap(tiles()[2]!);
    onCancel.mockImplementation(() => expect(pickerClosed()).toBe(false));
    await tap(button("Back"));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onSelect).not.toHaveBeenCalled();
    expect(pickerClosed()).toBe(true);
  });

  it("the system back closes it without either callback", async () => {
    await tap(tiles()[3]!);
    // Escape on the window plays the part of the system back. It pops the route without going
    // through the Back button's handler, so onCancel is not run.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(pickerClosed()).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("the view dialog", () => {
  it("shows the farmer's incomes, then the month-1 expenses, with one cash flow", async () => {
    // A snapshot of the shared profession data, compared again at the end: viewing a sheet must
    // not change the records that games use.
    const before = JSON.stringify(DataService.getProfessions());
    await tap(tiles()[3]!);
    await tap(button("View Profession"));
    expect(dialog()!.getAttribute("aria-label")).toBe("Farmer");
    expect(rows()).toEqual([
      ["Name", "Income", "Period"],
      ["Poultry Farming", "₹25,000.00", "1 month"],
      ["Dairy Farming", "₹25,000.00", "1 month"],
      ["Rice Harvest", "₹90,000.00", "3 months"],
    ]);
    // The harvest counts a third of its amount each month; the debt's instalment comes off.
    const cashflow = 25000 + 25000 + 90000 / 3 - 10000 - calculateEMI(10, 120, 3000000);
    // Without the instalment the sum is 25,000 + 25,000 + 30,000 − 10,000 = 70,000; the instalment
    // is then taken from that.
    const line = `Cashflow : ${rupees.Currency(cashflow)}`;
    expect(container.querySelector('[data-testid="profession-cashflow"]')!.textContent).toBe(line);
    expect(button("Incomes").getAttribute("aria-pressed")).toBe("true");

    await tap(button("Expenses"));
    expect(rows()).toEqual([
      ["Name", "Expense", "Period"],
      ["Monthly Expense", "₹10,000.00", "1 month"],
      ["Debt EMI", rupees.Currency(calculateEMI(10, 120, 3000000)), "1 month"],
    ]);
    expect(button("Expenses").getAttribute("aria-pressed")).toBe("true");
    // The line is the same under both tabs because the cash flow belongs to the whole sheet, not
    // to the rows on view.
    expect(container.querySelector('[data-testid="profession-cashflow"]')!.textContent).toBe(line);
    await tap(button("Incomes"));
    expect(rows()[3]).toEqual(["Rice Harvest", "₹90,000.00", "3 months"]);

    expect(JSON.stringify(DataService.getProfessions())).toBe(before);
    // One sound each for the tile, View Profession, Expenses and Incomes.
    expect(played).toHaveLength(4);
  });

  it("closes on a tap beside it or on the system back, leaving the picker and its selection", async () => {
    await tap(tiles()[0]!);
    await tap(button("View Profession"));
    await tap(container.querySelector(".pr-shade"));
    expect(dialog()).toBeNull();
    expect(pickerClosed()).toBe(false);

    await tap(button("View Profession"));
    // With the dialog open, its own back handler takes this key, so the picker underneath stays
    // where it is.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(dialog()).toBeNull();
    expect(pickerClosed()).toBe(false);
    expect(selectedTiles().map((t) => t.textContent)).toEqual(["Doctor"]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("shows the figures in the chosen currency", async () => {
    const prefs = await getPreferences();
    // Written after the picker has opened but before the dialog has. That is early enough, because
    // the dialog makes its own CurrencyFormat when it is mounted.
    await prefs.setString("local", "en_US");
    await prefs.setString("symbol", "$");
    await prefs.setDouble("country", 0.012);
    await tap(tiles()[0]!);
    await tap(button("View Profession"));
    // The rate stored under "country" multiplies the rupee amount: 160,000 × 0.012 = 1,920.
    expect(rows()[1]).toEqual(["Salary", "$1,920.00", "1 month"]);
    expect(container.querySelector('[data-testid="profession-cashflow"]')!.textContent).toMatch(
      /^Cashflow : \$364\.\d\d$/,
    );
  });

  // Ties the four sheets together: changing an income, expense or debt on one of them breaks this
  // test unless the cash flow still comes out equal. The tolerance of 6 decimals allows for
  // floating-point rounding.
  it.each(PROFESSION_NAMES)("%s: the same cash flow in month 1 as every other sheet", (name) => {
    expect(professionCashflow(professionRecord(name))).toBeCloseTo(
      professionCashflow(professionRecord("Doctor")),
      6,
    );
  });
});

// The settings overlay: vibration and sound switches, the display currency (a listed one or a
// custom rate) and "Rate Us". It draws from a one-shot preferences stream renewed after each
// change and tells its caller of every currency change through `onClose`.
import { type MouseEvent, useState } from "react";
import { toast } from "sonner";
import { ChangeCurrency, type CurrencyEntry } from "../game/money/currencyFormat";
import { ClickSound } from "../platform/clickSound";
import { hideSystemBars } from "../platform/immersive";
import { getPreferences, type Preferences } from "../platform/preferences";
import { openStoreListing } from "../platform/storeLinks";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { CurrencyPicker } from "../ui/currency/CurrencyPicker";
import { CustomRateDialog } from "../ui/currency/CustomRateDialog";
import { customCurrencyEntry, selectedCurrencyKey } from "../ui/currency/currencyPicker";
import { invalidRateMessage, parseCustomRate } from "../ui/currency/customRate";
import { GearIcon } from "../ui/icons";
import { StreamLoadingScreen } from "../ui/LoadingScreens";
import { TapOutsideArea, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import "./settingsPane.css";

/**
 * Milliseconds; long enough to read the message that quotes the rejected rate.
 */
const LONG_TOAST_MS = 3500;

/**
 * Has no behaviour of its own: the caller passes the action, and the button adds no click sound.
 */
export function RatingRow({ onRate }: { onRate: () => void }) {
  return (
    <div className="pr-pane-rating">
      <span className="pr-pane-grey">Like the game? ... Give us a 5 star</span>
      <button type="button" className="pr-pane-link" onClick={onRate}>
        Rate Us
      </button>
      <span className="pr-pane-grey">Means a lot to us :)</span>
    </div>
  );
}

/** "Rate Us" of the settings and the FAQ: the store page, no tap feedback. */
export function rateUs(): void {
  openStoreListing();
  console.log("Review!");
}

/**
 * Holds no state. It reports the opposite of the value it was drawn with and changes its look only
 * when the parent passes a new `on`, so the picture follows what the store says, not the tap.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="pr-switch-row">
      <span>{label}</span>
      <button
        type="button"
        role="switch"
        aria-label={label}
        aria-checked={on}
        className="pr-switch"
        onClick={() => onChange(!on)}
      />
    </div>
  );
}

/**
 * Both switches compare with `!== false`, so a key that was never stored counts as on. The `prefs`
 * argument serves the tap sound; what is drawn comes from the stream's `data`.
 */
export function SettingsPage({ onClose, prefs }: { onClose: () => void; prefs: Preferences }) {
  const navigator = useNavigator();
  // Keeps the promise, not the loaded store: the switch handlers await this same promise, which
  // costs nothing once it has resolved.
  const [handle] = useState(() => getPreferences());
  const [sound] = useState(() => new ClickSound());
  const [data, renew] = usePreferencesStream();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);

  // The system back closes the dialog or picker first, then the overlay without `onClose`.
  useBackHandler(customOpen ? () => setCustomOpen(false) : pickerOpen ? () => setPickerOpen(false) : null);

  const tap = () => sound.click({ prefs });
  // The order is click, tell the caller, then pop, so the caller hears of the closing while the
  // overlay is still on the stack. The system back skips this function.
  const closeOutside = () => {
    tap();
    onClose();
    navigator.pop();
  };

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each draw. Below it, `data` is known to be loaded.
  if (!data) {
    // Anywhere on the waiting view but its own "Back" closes as a tap outside would.
    const onWaitingTap = (e: MouseEvent<HTMLDivElement>) => {
      // The tap may land on an element inside the button, so the whole ancestor chain is searched.
      // A tap within a button is left to that button's own handler; otherwise both would act on
      // the same tap.
      if (!(e.target as Element).closest("button")) closeOutside();
    };
    return (
      <div className="pr-pane-shade pr-pane-waiting" onClick={onWaitingTap}>
        <StreamLoadingScreen />
      </div>
    );
  }

  // The write is awaited before the redraw, so the renewed stream can show the new value. When
  // saving fails the function returns before `renew`, and the switch stays as it was drawn.
  const toggleHaptics = async (value: boolean) => {
    console.log(value);
    try {
      const store = await handle;
      await store.setBool("vibe", value);
    } catch (e) {
      console.warn("Vibrations setting not saved:", e);
      return;
    }
    renew();
  };

  // Unlike the vibration switch, this one does not wait for the write: `renew` follows at once,
  // and a rejected write is only logged.
  const toggleSound = async (value: boolean) => {
    console.log(value);
    const store = await handle;
    store.setBool("sound", value).catch((e: unknown) => console.warn("Sound setting not saved:", e));
    renew();
  };

  // The caller hears of the change once all three keys are in, so a format it builds from the
  // store shows the new currency whole (not the new locale with the old rate).
  const storeCurrency = (key: string, entry: CurrencyEntry) => {
    // Redraws this overlay and informs the caller, without popping: the settings stay open after a
    // currency change.
    const told = () => {
      renew();
      onClose();
    };
    // The failure handler is the second argument of `then`, not a later `catch`, so an exception
    // inside `told` cannot run `told` a second time. The caller is told after a failed save as
    // well, and reads whatever the store then holds.
    ChangeCurrency.changeTo(key, entry, data).then(told, (e: unknown) => {
      console.warn("Currency not saved:", e);
      told();
    });
  };

  // The picker closes before the key is examined, so it is gone whichever branch follows.
  const choose = (key: string) => {
    tap();
    setPickerOpen(false);
    // Choosing "custom" stores nothing yet. It only opens the dialog, and the currency changes in
    // `submitRate` once a rate has been accepted.
    if (key === "custom") {
      setCustomOpen(true);
      return;
    }
    // A key with no row in the table ends here: the picker has closed, and neither the store nor
    // the caller is touched.
    const row = ChangeCurrency.symbols[key];
    if (!row) return;
    storeCurrency(key, row);
    renew();
  };

  // Runs on submit only; dismissing the dialog bypasses it and leaves the currency alone.
  const submitRate = (text: string) => {
    hideSystemBars();
    const rate = parseCustomRate(text);
    // The test is for null exactly, because null is the parser's mark for unreadable text; a plain
    // truthiness test would also reject a rate of 0. For "1,5" the toast reads "1,5 is not a valid
    // decimal number" and nothing is stored.
    if (rate === null)
      toast(invalidRateMessage(text), { duration: LONG_TOAST_MS, position: "bottom-center" });
    else storeCurrency("custom", customCurrencyEntry(rate));
    // Reached on both branches, so a rejected rate closes the dialog too and the player has to
    // choose "custom" again to retry.
    setCustomOpen(false);
  };

  return (
    <TapOutsideArea className="pr-pane-shade" onTapOutside={closeOutside}>
      <div
        className="pr-pane-card pr-settings"
        role="dialog"
        aria-label="Settings"
        data-testid="settings-page"
      >
        <div className="pr-settings-head">
          <span data-hero="settings" className="pr-settings-gear">
            <GearIcon size={28} />
          </span>
          <span className="pr-pane-title">Settings</span>
        </div>
        <div className="pr-settings-body">
          <div className="pr-settings-switches">
            <Switch
              label="Vibrations"
              on={data.getBool("vibe") !== false}
              onChange={(v) => void toggleHaptics(v)}
            />
            <Switch
              label="Sound"
              on={data.getBool("sound") !== false}
              onChange={(v) => void toggleSound(v)}
            />
          </div>
          <div className="pr-settings-rule" />
          <div className="pr-settings-side">
            <div className="pr-settings-currency">
              <span className="pr-settings-currency-title">Currency</span>
              <CurrencyPicker
                width={200}
                compact={false}
                label=""
                style={{
                  position: "relative",
                  top: 0,
                  right: 0,
                  height: 44,
                  width: "100%",
                  justifyContent: "center",
                }}
                selected={selectedCurrencyKey(data)}
                open={pickerOpen}
                onToggle={setPickerOpen}
                onChoose={choose}
              />
            </div>
          </div>
        </div>
        <RatingRow onRate={rateUs} />
      </div>
      {customOpen && <CustomRateDialog onSubmit={submitRate} onDismiss={() => setCustomOpen(false)} />}
    </TapOutsideArea>
  );
}

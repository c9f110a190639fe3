// Licence texts of what the app bundles, produced lazily: nothing is read until a listing asks.

export interface LicenceEntry {
  /** The packages the licence covers, e.g. a font collection. */
  packages: string[];
  paragraphs: string[];
}

type LicenceCollector = () => AsyncIterable<LicenceEntry>;

const collectors: LicenceCollector[] = [];

export const LicenceRegistry = {
  addLicence(collector: LicenceCollector): void {
    collectors.push(collector);
  },
  /** Every registered entry, collected on demand; a collector's failure goes to the asker. */
  async *licences(): AsyncGenerator<LicenceEntry> {
    for (const collect of collectors) yield* collect();
  },
  resetForTests(): void {
    collectors.length = 0;
  },
};

export interface BundledFont {
  /** Name of the font collection, shown as the licence's package. */
  collection: string;
  /** The licence text among the app's assets, e.g. "/fonts/OFL.txt". */
  licenceAsset: string;
}

/**
 * Fonts shipped under public/fonts with their licence text. None for now: the screens draw with
 * the system's fonts, so the listing is empty but keeps its shape for when one is added.
 */
export const BUNDLED_FONTS: readonly BundledFont[] = [];

/** Registers the fonts' licences; each text is read (UTF-8) only when the licences are listed. */
export function registerFontLicences(fonts: readonly BundledFont[] = BUNDLED_FONTS): void {
  LicenceRegistry.addLicence(async function* () {
    for (const font of fonts) {
      const response = await fetch(font.licenceAsset);
      if (!response.ok) throw new Error(`Could not read ${font.licenceAsset}: HTTP ${response.status}`);
      const text = await response.text();
      yield { packages: [font.collection], paragraphs: text.split(/\r?\n/) };
    }
  });
}

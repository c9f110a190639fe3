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
};

export interface BundledFont {
  /** Name of the font collection, shown as the licence's package. */
  collection: string;
  /** The licence text among the app's assets, e.g. "/fonts/OFL.txt". */
  licenceAsset: string;
}

/** The open fonts the screens draw (`@fontsource` packages), each with its licence text. */
export const BUNDLED_FONTS: readonly BundledFont[] = [
  { collection: "Margarine (@fontsource/margarine)", licenceAsset: "/licences/font-margarine.txt" },
  {
    collection: "Love Ya Like A Sister (@fontsource/love-ya-like-a-sister)",
    licenceAsset: "/licences/font-love-ya-like-a-sister.txt",
  },
  { collection: "Lilita One (@fontsource/lilita-one)", licenceAsset: "/licences/font-lilita-one.txt" },
  { collection: "Fredoka (@fontsource/fredoka)", licenceAsset: "/licences/font-fredoka.txt" },
  { collection: "Noto Sans (@fontsource/noto-sans)", licenceAsset: "/licences/font-noto-sans.txt" },
];

/** The open icon set whose path data three of the story cards draw (`@mdi/js`). */
export const BUNDLED_ICON_SETS: readonly BundledFont[] = [
  { collection: "Material Design Icons (@mdi/js)", licenceAsset: "/licences/material-design-icons.txt" },
];

/** Registers licences shipped as assets; each text is read (UTF-8) only when the licences are listed. */
function registerLicenceAssets(assets: readonly BundledFont[]): void {
  LicenceRegistry.addLicence(async function* () {
    for (const asset of assets) {
      const response = await fetch(asset.licenceAsset);
      if (!response.ok) throw new Error(`Could not read ${asset.licenceAsset}: HTTP ${response.status}`);
      const text = await response.text();
      yield { packages: [asset.collection], paragraphs: text.split(/\r?\n/) };
    }
  });
}

/** Registers the fonts' licences. */
export function registerFontLicences(fonts: readonly BundledFont[] = BUNDLED_FONTS): void {
  registerLicenceAssets(fonts);
}

/** Registers the icon sets' licences. */
export function registerIconSetLicences(sets: readonly BundledFont[] = BUNDLED_ICON_SETS): void {
  registerLicenceAssets(sets);
}

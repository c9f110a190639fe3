// The price chart's numbers: one point per price, in the shown currency rounded to hundredths,
// at x = 1 … n so the newest price sits at the right end.

export interface PriceSeries {
  /** 1, 2, …, n */
  x: number[];
  /** Each price as `simpleCurrency` writes it, read back as a number. */
  y: number[];
}

export function priceSeries(
  prices: readonly number[],
  format: { simpleCurrency(value: number): string },
): PriceSeries {
  const x: number[] = [];
  const y: number[] = [];
  prices.forEach((price, i) => {
    x.push(i + 1);
    y.push(Number.parseFloat(format.simpleCurrency(price)));
  });
  return { x, y };
}

/**
 * The drawn range of the values: the lowest at the foot, the highest at the top. Equal values
 * (or a single one) get a range above them, so the line lies along the foot.
 */
export function valueRange(y: readonly number[]): [number, number] {
  const finite = y.filter(Number.isFinite);
  if (finite.length === 0) return [0, 1];
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  return min === max ? [min, min + 1] : [min, max];
}

/** The x range: one step per price; a single price sits in the middle. */
export function stepRange(n: number): [number, number] {
  return n <= 1 ? [0.5, 1.5] : [1, n];
}

/** The marker's bubble: the x label and the value, without decimals when it is whole. */
export function markerText(x: number, y: number): string {
  // Values are read back from two-decimal texts, so the shortest form is at most two decimals.
  return `${x} : ${String(y)}`;
}

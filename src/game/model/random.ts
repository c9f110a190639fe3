/** A uniform whole number from 0 up to, not including, `bound`. */
export type RandomSource = (bound: number) => number;

export const mathRandom: RandomSource = (bound) => Math.floor(Math.random() * bound);

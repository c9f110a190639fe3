/*
 * Keeps the window's inner size in component state, read for the first draw and again by a resize
 * listener that is removed when the component unmounts.
 */
import { useEffect, useState } from "react";

const readScreenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size, redrawn on every resize. */
export function useScreenSize(): { width: number; height: number } {
  // Passed uncalled, so React reads the window for the first draw only.
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const onResize = () => setSize(readScreenSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

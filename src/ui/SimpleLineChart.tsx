// The recent prices of one market item as one smooth line, in a box of the caller's size. A long
// press shows a marker with the point's value; a tap hides it.
import { type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import type uPlot from "uplot";
import { markerText, priceSeries, stepRange, valueRange } from "./priceChart";

const GROUND = "#1565c0";
const LINE = "#fff";
const DROP_LINE = "rgba(200,200,200,0.8)";
const LONG_PRESS_MS = 500;
/** A finger that wanders this far before the long press is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;
const FONT = '12px "Trebuchet MS", "DejaVu Sans", system-ui, sans-serif';

type ChartLibrary = typeof uPlot;
let library: Promise<ChartLibrary> | null = null;

/** The chart library, fetched with the first chart drawn: most screens never draw one. */
function loadChartLibrary(): Promise<ChartLibrary> {
  library ??= Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]).then(
    ([module]) => module.default,
    (error) => {
      library = null;
      throw error;
    },
  );
  return library;
}

interface Marker {
  index: number;
  /** Marker position within the chart box, CSS pixels. */
  left: number;
  top: number;
  /** How far the bubble is shifted left of the marker, so it stays inside the box. */
  shift: "0" | "-50%" | "-100%";
}

/** The thin grey line from the foot of the plot up to every point, under the price line. */
function drawDropLines(u: uPlot): void {
  const xs = u.data[0];
  const ys = u.data[1];
  const foot = u.bbox.top + u.bbox.height;
  const { ctx } = u;
  ctx.save();
  ctx.strokeStyle = DROP_LINE;
  ctx.lineWidth = Math.max(1, devicePixelRatio || 1);
  ctx.beginPath();
  xs.forEach((x, i) => {
    const y = ys[i];
    if (y == null) return;
    const px = Math.round(u.valToPos(x, "x", true));
    ctx.moveTo(px, foot);
    ctx.lineTo(px, u.valToPos(y, "y", true));
  });
  ctx.stroke();
  ctx.restore();
}

function chartOptions(
  uPlot: ChartLibrary,
  x: number[],
  y: number[],
  width: number,
  height: number,
): uPlot.Options {
  const spline = uPlot.paths.spline?.();
  return {
    width,
    height,
    padding: [14, 18, 0, 18],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => stepRange(x.length) },
      y: { range: () => valueRange(y) },
    },
    axes: [
      {
        stroke: LINE,
        font: FONT,
        size: 30,
        gap: 8,
        grid: { show: false },
        ticks: { show: false },
        splits: () => x,
        values: (_u, splits) => splits.map((v) => String(v)),
      },
      { show: false },
    ],
    series: [
      {},
      {
        label: "",
        stroke: LINE,
        width: 3,
        ...(spline ? { paths: spline } : {}),
        // A single price has no line to draw; its point stands for it.
        points: { show: x.length === 1, size: 8, fill: LINE, stroke: LINE },
      },
    ],
    hooks: { drawAxes: [drawDropLines] },
  };
}

export function SimpleLineChart({
  prices,
  currencyFormat,
}: {
  prices: readonly number[];
  currencyFormat: { simpleCurrency(value: number): string };
}) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    long: boolean;
  } | null>(null);
  const [marker, setMarker] = useState<Marker | null>(null);

  // A caller redraws with a fresh copy of the same prices; only new numbers rebuild the chart.
  const key = `${currencyFormat.simpleCurrency(1)}|${prices.join(",")}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for prices and rate
  const series = useMemo(() => priceSeries(prices, currencyFormat), [key]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let live = true;
    let u: uPlot | null = null;
    let resize: ResizeObserver | null = null;
    setMarker(null);
    loadChartLibrary().then(
      (uPlot) => {
        if (!live) return;
        const width = Math.max(1, element.clientWidth);
        const height = Math.max(1, element.clientHeight);
        const drawn = new uPlot(
          chartOptions(uPlot, series.x, series.y, width, height),
          [series.x, series.y],
          element,
        );
        u = drawn;
        chart.current = drawn;
        resize = new ResizeObserver(() => {
          const w = element.clientWidth;
          const h = element.clientHeight;
          if (w > 0 && h > 0 && (w !== drawn.width || h !== drawn.height)) {
            drawn.setSize({ width: w, height: h });
            setMarker(null);
          }
        });
        resize.observe(element);
      },
      // Without the library (offline, a failed fetch) the box stays a plain ground.
      (error) => console.warn("The price chart could not be drawn:", error),
    );
    return () => {
      live = false;
      resize?.disconnect();
      u?.destroy();
      chart.current = null;
    };
  }, [series]);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  /** The point nearest to the finger, and where its marker stands in the box. */
  const markerAt = (clientX: number): Marker | null => {
    const u = chart.current;
    const element = box.current;
    if (!u || !element) return null;
    const over = u.over.getBoundingClientRect();
    const outer = element.getBoundingClientRect();
    const index = u.posToIdx(clientX - over.left);
    const y = series.y[index];
    if (index < 0 || index >= series.x.length || y === undefined) return null;
    const left = over.left - outer.left + u.valToPos(series.x[index], "x");
    const shift = left < 60 ? "0" : left > outer.width - 60 ? "-100%" : "-50%";
    return { index, left, top: over.top - outer.top + u.valToPos(y, "y"), shift };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    const { clientX, clientY } = event;
    const state = {
      timer: null as ReturnType<typeof setTimeout> | null,
      x: clientX,
      y: clientY,
      long: false,
    };
    state.timer = setTimeout(() => {
      state.timer = null;
      state.long = true;
      setMarker(markerAt(state.x));
    }, LONG_PRESS_MS);
    press.current = state;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = press.current;
    if (!state) return;
    if (state.long) {
      setMarker(markerAt(event.clientX));
      return;
    }
    if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > PRESS_SLOP_PX) {
      if (state.timer) clearTimeout(state.timer);
      press.current = null;
    } else {
      state.x = event.clientX;
    }
  };

  const onPointerUp = () => {
    const state = press.current;
    press.current = null;
    if (!state) return;
    if (state.timer) {
      // Lifted before the long press: a tap.
      clearTimeout(state.timer);
      setMarker(null);
    }
  };

  const onPointerCancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };

  const bubble = marker ? markerText(series.x[marker.index], series.y[marker.index]) : null;

  return (
    <div
      data-testid="price-chart"
      data-points={series.y.join(",")}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: 60,
        background: GROUND,
        color: LINE,
        touchAction: "none",
        overflow: "hidden",
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={box} style={{ position: "absolute", inset: 0 }} />
      {marker && (
        <>
          <div
            data-testid="price-chart-marker"
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: marker.left - 1.5,
              width: 3,
              background: "rgba(0,0,0,0.35)",
              pointerEvents: "none",
            }}
          />
          <div
            data-testid="price-chart-bubble"
            style={{
              position: "absolute",
              left: marker.left,
              top: Math.max(4, marker.top - 34),
              transform: `translateX(${marker.shift})`,
              padding: "3px 8px",
              borderRadius: 6,
              background: "rgba(0,0,0,0.75)",
              color: "#fff",
              font: FONT,
              whiteSpace: "nowrap",
              pointerEvents: "none",
            }}
          >
            {bubble}
          </div>
        </>
      )}
    </div>
  );
}

import {
  Component,
  type CSSProperties,
  createContext,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { FLIGHT_CSS, FlightRunner } from "./heroFlight";
import {
  bindEscapeBack,
  bindHistoryBack,
  FADE_DURATION_MS,
  NavigatorStack,
  type PageRoute,
  type RouteEntry,
} from "./navigatorStack";

export type { PageRoute } from "./navigatorStack";

/** A full screen that fades in over the current one (300 ms, linear) and fades out when popped. */
export function FadeRoute(page: ReactNode): PageRoute {
  return { page, opaque: true, transitionMs: FADE_DURATION_MS };
}

/** A full screen shown at once, as the platform's standard page route: opaque, without the fade. */
export function PlainRoute(page: ReactNode): PageRoute {
  return { page, opaque: true, transitionMs: 0 };
}

/** An overlay: no transition of its own; the screen below stays drawn and alive. */
export function TransparentRoute(page: ReactNode): PageRoute {
  return { page, opaque: false, transitionMs: 0 };
}

export interface Navigator {
  push(route: PageRoute): void;
  pushReplacement(route: PageRoute): void;
  /** Pops the top route; the bottom route is never popped. */
  pop(): void;
}

interface RouteScope {
  stack: NavigatorStack;
  navigator: Navigator;
  entryId: number | null;
}

const RouteContext = createContext<RouteScope | null>(null);

/** True while an opaque route covers this one: its display (not its rules) may rest. */
const CoveredContext = createContext(false);

/**
 * Whether the route this component stands on is covered by an opaque route. Timers that only
 * animate the display stop while it is true; the CSS animations beneath are paused already.
 */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error(`${hook} needs a NavigatorRoot above it`);
  return scope;
}

export function useNavigator(): Navigator {
  return useRouteScope("useNavigator").navigator;
}

/** The stack and the route this component stands on (null on the bottom page's own level). */
export function useRouteHandle(): { stack: NavigatorStack; entryId: number | null } {
  const { stack, entryId } = useRouteScope("useRouteHandle");
  return { stack, entryId };
}

/**
 * Takes the back key (browser back, Escape) while this component's route is on top. Pass null to
 * let the back key pop the route as usual.
 */
export function useBackHandler(handler: (() => void) | null | undefined): void {
  const { stack, entryId } = useRouteScope("useBackHandler");
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler != null;
  useEffect(() => {
    if (!active || entryId === null) return;
    return stack.addBackHandler(entryId, () => latest.current?.());
  }, [stack, entryId, active]);
}

const LAYER_STYLE: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

const FADE_KEYFRAMES = `
@keyframes plumroad-route-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes plumroad-route-fade-out { from { opacity: 1 } to { opacity: 0 } }
.route-layer[data-covered] *,
.route-layer[data-covered] *::before,
.route-layer[data-covered] *::after { animation-play-state: paused !important; }
${FLIGHT_CSS}`;

function routeKind(route: PageRoute): "fade" | "plain" | "transparent" {
  if (!route.opaque) return "transparent";
  return route.transitionMs > 0 ? "fade" : "plain";
}

function layerStyle(entry: RouteEntry, drawn: boolean, index: number): CSSProperties {
  const style: CSSProperties = { ...LAYER_STYLE, zIndex: index };
  const ms = entry.route.transitionMs;
  if (entry.phase === "entering") style.animation = `plumroad-route-fade-in ${ms}ms linear both`;
  if (entry.phase === "exiting") {
    style.animation = `plumroad-route-fade-out ${ms}ms linear -${entry.exitOffsetMs}ms both`;
    // A page on its way out takes no taps; the one below is live again at once.
    style.pointerEvents = "none";
  }
  if (!drawn) style.visibility = "hidden";
  return style;
}

/**
 * The app's navigator: holds the route stack, draws every route as a full-screen layer (lower
 * pages stay mounted, so they keep their state while covered) and hands the back key to the top.
 */
export function NavigatorRoot({ home, browserBack = true }: { home: ReactNode; browserBack?: boolean }) {
  // browserBack false leaves the page's history alone (tests); Escape stays the back key.
  const [stack] = useState(() => new NavigatorStack({ page: home, opaque: true, transitionMs: 0 }));
  const layers = useRef<HTMLDivElement>(null);
  const [navigator] = useState<Navigator>(() => {
    const flights = new FlightRunner(
      () => layers.current?.querySelector(`[data-route-id="${stack.top().id}"]`) ?? null,
    );
    return {
      push: (route) => flights.run(() => stack.push(route)),
      pushReplacement: (route) => flights.run(() => stack.pushReplacement(route), false),
      pop: () => flights.run(() => stack.pop(), false),
    };
  });
  const [rootScope] = useState<RouteScope>(() => ({ stack, navigator, entryId: null }));
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);

  useEffect(() => {
    if (typeof window === "undefined") return;
    const unbindHistory = browserBack ? bindHistoryBack(stack, window) : () => {};
    const unbindEscape = bindEscapeBack(stack, window);
    return () => {
      unbindHistory();
      unbindEscape();
    };
  }, [stack, browserBack]);

  const firstDrawn = stack.firstDrawnIndex();
  const topId = stack.top().id;
  return (
    <RouteContext.Provider value={rootScope}>
      <style>{FADE_KEYFRAMES}</style>
      <div className="navigator" style={LAYER_STYLE} ref={layers}>
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            index={index}
            drawn={index >= firstDrawn}
            isTop={entry.id === topId}
            stack={stack}
            navigator={navigator}
          />
        ))}
      </div>
    </RouteContext.Provider>
  );
}

function RouteLayer(props: {
  entry: RouteEntry;
  index: number;
  drawn: boolean;
  isTop: boolean;
  stack: NavigatorStack;
  navigator: Navigator;
}) {
  const { entry, index, drawn, isTop, stack, navigator } = props;
  const [scope] = useState<RouteScope>(() => ({ stack, navigator, entryId: entry.id }));
  return (
    <div
      className="route-layer"
      data-route-id={entry.id}
      data-route-phase={entry.phase}
      // Hidden under an opaque page: its animations rest until it shows again.
      data-covered={drawn ? undefined : ""}
      data-route-kind={routeKind(entry.route)}
      style={layerStyle(entry, drawn, index)}
      // Covered pages stay alive but take no keyboard focus; the layer above blocks their taps.
      inert={!isTop && entry.phase !== "exiting" ? true : undefined}
    >
      <RouteContext.Provider value={scope}>
        <CoveredContext.Provider value={!drawn}>
          <PageErrorBoundary>{entry.route.page}</PageErrorBoundary>
        </CoveredContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * A page that fails to draw is replaced by a plain grey area and the rest of the app goes on.
 * The error is logged by the renderer's own reporting (see main.tsx), not sent as a crash.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <div className="page-failed" style={{ ...LAYER_STYLE, background: "#9e9e9e" }} />;
    }
    return this.props.children;
  }
}

/**
 * Full-screen area for an overlay whose card closes on a tap outside it: a tap that lands on the
 * area itself (not on the card or anything inside it) runs `onTapOutside`. The card is centred
 * by default; keep it a direct child so the space around it counts as outside.
 */
export function TapOutsideArea(props: {
  onTapOutside: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const { onTapOutside, children, style, className } = props;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onTapOutside();
  };
  return (
    <div
      className={className}
      style={{ ...LAYER_STYLE, display: "flex", alignItems: "center", justifyContent: "center", ...style }}
      onClick={onClick}
      data-tap-outside=""
    >
      {children}
    </div>
  );
}

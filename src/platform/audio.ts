// The browser's sound and vibration: Web Audio (or a media element where it is missing) and the
// vibrator. Both stay quiet until the player's first tap, when the browser would refuse them.

import { hasBeenTapped } from "./userActivation";

export interface AudioBackend {
  /** Plays an asset file ("sounds/drop.mp3"); a newer play replaces the one still sounding. */
  play(file: string): Promise<void>;
  /** Fetches files ahead of their first play. */
  preload(files: readonly string[]): Promise<void>;
}

export interface Vibrator {
  /** Takes a pattern in the browser's pulse-first convention. */
  vibrate(pattern: number[]): void;
}

function assetBase(): string {
  try {
    return import.meta.env?.BASE_URL ?? "/";
  } catch {
    return "/";
  }
}

const RESUME_WAIT_MS = 300;
const RETRY_FAILED_AFTER_MS = 30_000;

/** Web Audio: one context, one source at a time, decoded buffers cached by file. */
export class WebAudioBackend implements AudioBackend {
  private ctx: AudioContext | null = null;
  private current: AudioBufferSourceNode | null = null;
  private requested = 0;
  private blockedWarned = false;
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly failedAt = new Map<string, number>();

  constructor(
    private readonly Context: typeof AudioContext,
    private readonly base: string = assetBase(),
    private readonly load: (url: string) => Promise<ArrayBuffer> = fetchBytes,
  ) {}

  async preload(files: readonly string[]): Promise<void> {
    await Promise.all(
      files.map((file) =>
        this.fetch(file).then(
          () => undefined,
          (e) => console.warn(`Could not preload ${file}:`, e),
        ),
      ),
    );
  }

  async play(file: string): Promise<void> {
    const request = ++this.requested;
    // Before the first tap the browser would refuse to start a context (and say so loudly).
    if (!hasBeenTapped()) {
      this.warnBlocked("autoplay is blocked");
      return;
    }
    this.ctx ??= new this.Context();
    const ctx = this.ctx;
    if (ctx.state !== "running") {
      await Promise.race([
        ctx.resume().catch((e: unknown) => this.warnBlocked(e instanceof Error ? e.name : String(e))),
        new Promise((r) => setTimeout(r, RESUME_WAIT_MS)),
      ]);
      if ((ctx.state as string) !== "running") {
        this.warnBlocked(`audio is ${ctx.state}`);
        return;
      }
    }
    const buffer = await this.decoded(ctx, file);
    // Only the latest request plays; an earlier one still loading is dropped.
    if (request !== this.requested) return;
    try {
      this.current?.stop();
    } catch {
      // Already stopped.
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this.current === source) this.current = null;
    };
    source.start();
    this.current = source;
  }

  private warnBlocked(why: string): void {
    if (this.blockedWarned) return;
    this.blockedWarned = true;
    console.warn(`Sound is off until the first tap (${why})`);
  }

  private fetch(file: string): Promise<ArrayBuffer> {
    const failed = this.failedAt.get(file);
    if (failed !== undefined && Date.now() - failed >= RETRY_FAILED_AFTER_MS) {
      this.bytes.delete(file);
      this.buffers.delete(file);
      this.failedAt.delete(file);
    }
    let pending = this.bytes.get(file);
    if (!pending) {
      pending = this.load(this.base + file);
      pending.catch(() => this.failedAt.set(file, Date.now()));
      this.bytes.set(file, pending);
    }
    return pending;
  }

  private decoded(ctx: AudioContext, file: string): Promise<AudioBuffer> {
    const fetched = this.fetch(file);
    let pending = this.buffers.get(file);
    if (!pending) {
      // decodeAudioData detaches its input, so it gets a copy and the bytes stay reusable.
      pending = fetched.then((data) => ctx.decodeAudioData(data.slice(0)));
      pending.catch(() => this.failedAt.set(file, Date.now()));
      this.buffers.set(file, pending);
    }
    return pending;
  }
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** Where Web Audio is missing: one media element whose source changes with each effect. */
export class MediaElementBackend implements AudioBackend {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly base: string = assetBase()) {}

  async preload(files: readonly string[]): Promise<void> {
    for (const file of files) {
      const probe = new Audio();
      probe.preload = "auto";
      probe.src = this.base + file;
    }
  }

  async play(file: string): Promise<void> {
    this.element ??= new Audio();
    this.element.src = this.base + file;
    await this.element.play();
  }
}

class SilentBackend implements AudioBackend {
  async play(): Promise<void> {}
  async preload(): Promise<void> {}
}

/** The best player this browser offers: Web Audio, else a media element, else silence. */
export function browserAudio(): AudioBackend {
  const w = typeof window === "undefined" ? undefined : window;
  const Context =
    w?.AudioContext ?? (w as { webkitAudioContext?: typeof AudioContext } | undefined)?.webkitAudioContext;
  if (Context) return new WebAudioBackend(Context);
  if (typeof Audio !== "undefined") return new MediaElementBackend();
  return new SilentBackend();
}

export const browserVibrator: Vibrator = {
  vibrate(pattern) {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    // Browsers refuse (and complain) before the first tap.
    if (!hasBeenTapped()) return;
    try {
      navigator.vibrate(pattern);
    } catch (e) {
      console.warn("Vibration failed:", e);
    }
  },
};

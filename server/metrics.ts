// What the operator sees of a running server: counters and latency histograms in the Prometheus
// text format. Each server has a registry of its own, so servers started side by side in one
// process (the tests) do not add up. No label holds a path, an address or any game data.
import { Counter, Gauge, Histogram, Registry } from "prom-client";

/** What the document service tells about itself; the quiet one tells nobody. */
export interface ServerWatch {
  connected(): void;
  disconnected(): void;
  /** One write answered, with its code ("ok" when applied) and how long it waited for its snapshot. */
  written(code: string, seconds: number): void;
  /** One write refused: its code and the rule (for refusals outside the game's rules, the code). */
  refused(r: Refusal): void;
}

export interface Refusal {
  code: string;
  rule: string;
  game: string;
  address: string;
  message: string;
}

export const quietWatch: ServerWatch = {
  connected() {},
  disconnected() {},
  written() {},
  refused() {},
};

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly connections = new Gauge({
    name: "plumroad_connections",
    help: "Open game connections (WebSocket)",
    registers: [this.registry],
  });
  private readonly connectionsTotal = new Counter({
    name: "plumroad_connections_total",
    help: "Game connections opened since the start",
    registers: [this.registry],
  });
  private readonly writes = new Counter({
    name: "plumroad_writes_total",
    help: "Writes answered, by result code (ok when applied)",
    labelNames: ["code"],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: "plumroad_refusals_total",
    help: "Writes refused, by the rule that refused them",
    labelNames: ["code", "rule"],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: "plumroad_write_snapshot_seconds",
    help: "From a write's arrival to the snapshot holding it sent to the game's followers",
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });

  constructor(cache: () => { docs: number; bytes: number }) {
    const registers = [this.registry];
    new Gauge({
      name: "plumroad_document_cache_documents",
      help: "Documents held in the document cache",
      registers,
      collect() {
        this.set(cache().docs);
      },
    });
    new Gauge({
      name: "plumroad_document_cache_bytes",
      help: "Rough memory of the document cache, in bytes",
      registers,
      collect() {
        this.set(cache().bytes);
      },
    });
  }

  watch(next: ServerWatch = quietWatch): ServerWatch {
    return {
      connected: () => {
        this.connections.inc();
        this.connectionsTotal.inc();
        next.connected();
      },
      disconnected: () => {
        this.connections.dec();
        next.disconnected();
      },
      written: (code, seconds) => {
        this.writes.inc({ code });
        if (code === "ok") this.latency.observe(seconds);
        next.written(code, seconds);
      },
      refused: (r) => {
        this.refusals.inc({ code: r.code, rule: r.rule });
        next.refused(r);
      },
    };
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

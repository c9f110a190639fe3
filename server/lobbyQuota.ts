// The public lobbies each device and each address holds open, so one visitor cannot fill the game
// finder. Kept in memory: after a restart the count starts again from nothing, and a lobby nobody
// writes is deleted after the idle time anyway, so an entry not seen for that long no longer counts.

export interface LobbyQuotaLimits {
  /** Unstarted public lobbies one device may hold open at a time. */
  maxOpenLobbiesPerDevice: number;
  /** Unstarted public lobbies one address (IPv6: one /64) may hold open at a time. */
  maxOpenLobbiesPerAddress: number;
  /** A lobby not written for this long is deleted by the server. */
  lobbyIdleMs: number;
}

interface Held {
  device: string;
  place: string;
  seen: number;
}

export class LobbyQuota {
  private readonly lobbies = new Map<string, Held>();

  constructor(
    private readonly limits: LobbyQuotaLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why this device at this address may not open another public lobby, or null when it may. */
  refusal(device: string, place: string): string | null {
    const since = this.now() - this.limits.lobbyIdleMs;
    let byDevice = 0;
    let byPlace = 0;
    for (const [path, held] of this.lobbies) {
      if (held.seen < since) {
        this.lobbies.delete(path);
        continue;
      }
      if (held.device === device) byDevice++;
      if (held.place === place) byPlace++;
    }
    return this.refusalFor(byDevice, byPlace);
  }

  /** The refusal for a device and a place already holding these many open lobbies. */
  refusalFor(byDevice: number, byPlace: number): string | null {
    if (byDevice >= this.limits.maxOpenLobbiesPerDevice) {
      return `a device holds at most ${this.limits.maxOpenLobbiesPerDevice} open public lobbies; start or leave one first`;
    }
    if (byPlace >= this.limits.maxOpenLobbiesPerAddress) {
      return `an address holds at most ${this.limits.maxOpenLobbiesPerAddress} open public lobbies; start or leave one first`;
    }
    return null;
  }

  opened(path: string, device: string, place: string): void {
    this.lobbies.set(path, { device, place, seen: this.now() });
  }

  /** A write to the lobby: it is not idle. */
  touched(path: string): void {
    const held = this.lobbies.get(path);
    if (held) held.seen = this.now();
  }

  /** Started or deleted: no longer open. */
  closed(path: string): void {
    this.lobbies.delete(path);
  }

  get size(): number {
    return this.lobbies.size;
  }
}

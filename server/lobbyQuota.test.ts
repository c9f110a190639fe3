import { describe, expect, it } from "vitest";
import { LobbyQuota } from "./lobbyQuota";

describe("the open lobbies one visitor may hold", () => {
  it("caps each device and each address, frees a lobby started or left, forgets idle ones", () => {
    let now = 1_800_000_000_000;
    const quota = new LobbyQuota(
      { maxOpenLobbiesPerDevice: 2, maxOpenLobbiesPerAddress: 3, lobbyIdleMs: 60_000 },
      () => now,
    );
    quota.opened("games/A00001", "d1", "home");
    quota.opened("games/A00002", "d1", "home");
    expect(quota.refusal("d1", "home")).toMatch(/a device holds at most 2/);
    // Another device behind the same router still has room, up to the address's cap.
    expect(quota.refusal("d2", "home")).toBeNull();
    quota.opened("games/A00003", "d2", "home");
    expect(quota.refusal("d3", "home")).toMatch(/an address holds at most 3/);
    expect(quota.refusal("d3", "elsewhere")).toBeNull();
    quota.closed("games/A00001");
    expect(quota.refusal("d1", "home")).toBeNull();
    // A lobby written lately stays counted; one nobody wrote for the idle time is gone anyway.
    now += 50_000;
    quota.touched("games/A00002");
    now += 20_000;
    expect(quota.size).toBe(2);
    expect(quota.refusal("d9", "home")).toBeNull();
    expect(quota.size).toBe(1);
  });
});

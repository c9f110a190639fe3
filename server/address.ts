// Where a visitor comes from, as the caps count it.

/**
 * The key connections are counted under: IPv4 as is (also when mapped into IPv6), IPv6 by its /64,
 * since one home or one rented server holds a whole /64 of addresses.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const bare = address.split("%")[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(":")) return bare;
  const [head, tail = ""] = bare.split("::");
  const headGroups = head ? head.split(":") : [];
  const tailGroups = bare.includes("::") && tail ? tail.split(":") : [];
  const groups = [
    ...headGroups,
    ...Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill("0"),
    ...tailGroups,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(":")}::/64`;
}

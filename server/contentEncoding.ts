// Which stored copy of a file to send for a request's Accept-Encoding: the one the client
// weighs highest, brotli before gzip before the plain file when weights tie.

export type Coding = "br" | "gzip" | "identity";

/** Best first: the order that breaks a tie between equal weights. */
const PREFERENCE: readonly Coding[] = ["br", "gzip", "identity"];

/** The weight (0 to 1) of each coding named in an Accept-Encoding header, "*" included. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/.exec(param);
      if (match) {
        // A weight that is not a number is taken as a refusal rather than guessed at.
        const value = /^[0-9.]+$/.test(match[1]!) ? Number(match[1]) : Number.NaN;
        q = Number.isFinite(value) ? Math.min(value, 1) : 0;
      }
    }
    // A coding named twice keeps its highest weight.
    found.set(name, Math.max(found.get(name) ?? 0, q));
  }
  return found;
}

/**
 * The coding to answer with among `available` (identity is always there). No header means the
 * plain file. A coding the client refuses (q=0) is never picked; when it refuses all of them, the
 * plain file is sent anyway, which every client can read.
 */
export function chooseCoding(header: string | undefined, available: ReadonlySet<Coding>): Coding {
  if (header === undefined) return "identity";
  const q = weights(header);
  const star = q.get("*");
  const weightOf = (coding: Coding): number => {
    const named = q.get(coding) ?? (coding === "gzip" ? q.get("x-gzip") : undefined);
    if (named !== undefined) return named;
    if (star !== undefined) return star;
    // Not named and no "*": identity stays acceptable, behind any coding the client asked for.
    return coding === "identity" ? Number.MIN_VALUE : 0;
  };
  let best: Coding = "identity";
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    if (coding !== "identity" && !available.has(coding)) continue;
    const w = weightOf(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

// A second descriptor of a socket, from the small addon `npm install` builds: Node gives a thread
// no way to take over a socket another thread accepted, but it can open a descriptor of its own.
import { createRequire } from "node:module";

let dup: ((fd: number) => number) | null | undefined;

/** dup(2), or null where the addon was not built (the sockets then stay on one thread). */
export function descriptorCopier(): ((fd: number) => number) | null {
  if (dup === undefined) {
    try {
      dup = (
        createRequire(import.meta.url)("../build/Release/descriptor.node") as { dup(fd: number): number }
      ).dup;
    } catch {
      dup = null;
    }
  }
  return dup;
}

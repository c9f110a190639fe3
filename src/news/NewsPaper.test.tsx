// @vitest-environment jsdom
// The newspaper on a device connection: what it draws before and after the first snapshot, and
// that closing it lets go of the document stream.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { Database } from "../platform/docdb";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { closeDatabaseScreen, installSilentClickSound, mountRoot } from "../testing/screenTest";
import { installDatabasesForTests, resetPreferencesForTests } from "../testing/seams";
import { offlineDatabase, onlineGame } from "../testing/testGames";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { NewsPaper } from "./NewsPaper";

let container: HTMLDivElement;
let root: Root;
let db: Database;
// Streams opened and not yet ended: StrictMode opens and ends one more while the page mounts.
let openStreams = 0;

beforeEach(() => {
  resetPreferencesForTests(new MemoryStorage());
  installSilentClickSound();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The device connection, with every stream's end counted.
  const device = offlineDatabase(false);
  openStreams = 0;
  // Only doc is intercepted; other properties are read from the real connection. The screen then
  // gets references whose streams are counted, without a change to the connection itself.
  db = new Proxy(device, {
    get(target, key, receiver) {
      if (key !== "doc") return Reflect.get(target, key, receiver);
      return (path: string) => {
        const ref = target.doc(path);
        // Bound to the real reference, because the replacement below is called on a wrapper
        // object.
        const onSnapshot = ref.onSnapshot.bind(ref);
        // The wrapper inherits everything else from the reference and shadows onSnapshot with its
        // own property.
        return Object.assign(Object.create(ref), {
          onSnapshot: (...args: Parameters<typeof onSnapshot>) => {
            const stop = onSnapshot(...args);
            openStreams += 1;
            // Stopping the same stream twice must lower the count once, or a second stop would
            // hide another stream left open.
            let ended = false;
            return () => {
              if (!ended) openStreams -= 1;
              ended = true;
              stop();
            };
          },
        });
      };
    },
  });
  // Installed before anything is rendered, so the page's lookup of the game finds the counting
  // connection.
  installDatabasesForTests({ defaultDb: db });
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeDatabaseScreen(root, container);
});

/**
 * Leaves the page mounted with no game document written yet, which is the waiting state the test
 * starts from.
 */
async function openPaper() {
  const sp = await getPreferences();
  await act(async () =>
    root.render(
      <NavigatorRoot
        browserBack={false}
        home={<NewsPaper gameCode="Ab3dE6" userId="player0" sp={sp} singlePlayer={false} unlocked={false} />}
      />,
    ),
  );
}

it("shows only a spinner until the game arrives, then the first page; closing ends the stream", async () => {
  await openPaper();
  expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(container.querySelector('[data-testid="news-pages"]')).toBeNull();

  const game = onlineGame(2);
  // The write is not awaited; act lets the resulting snapshot reach the page, and the catch keeps
  // a later rejection from surfacing as unhandled.
  await act(async () => {
    db.doc("games/Ab3dE6")
      .set(game.doc)
      .catch(() => {});
  });
  expect(container.querySelector('[role="progressbar"]')).toBeNull();
  expect(container.querySelector(".pr-news-counter")!.textContent).toBe("------ 1/4 ------");

  // One and not zero or two: the extra stream of StrictMode has been opened and ended by now.
  expect(openStreams).toBe(1);
  // Rendering something else unmounts the paper, which runs the cleanup that ends its stream.
  await act(async () => root.render(<div />));
  expect(openStreams).toBe(0);
});

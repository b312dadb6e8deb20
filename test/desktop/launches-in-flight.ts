// The application launches a test started and has not got back yet. A test that ends first (it
// timed out while a loaded machine was still starting Chromium) leaves its launch going on after
// it; the launch holds the process's one bridge channel registry, so it is closed as soon as it
// comes, and the next launch waits for that close before it starts.

interface Closable {
  close(): Promise<void>;
}

const pending = new Set<() => Promise<void>>();
let closingAbandoned: Promise<unknown> = Promise.resolve();

/** Hands back the launched application, or closes it and fails when the test ended before it came. */
export async function trackLaunch<T extends Closable>(launch: Promise<T>): Promise<T> {
  let abandoned = false;
  const abandon = () => {
    abandoned = true;
    return launch.then(
      (app) => app.close(),
      () => undefined,
    );
  };
  pending.add(abandon);
  try {
    const app = await launch;
    if (abandoned) throw new Error('The test ended before its application launched; the launch was closed.');
    return app;
  } finally {
    pending.delete(abandon);
  }
}

/** Closes every launch still in flight as its application comes; resolves once they are closed. */
export function closeLaunchesInFlight(): Promise<void> {
  const closing = [...pending].map((abandon) => abandon());
  pending.clear();
  const all = Promise.all(closing).then(() => undefined);
  closingAbandoned = Promise.allSettled([closingAbandoned, all]);
  return all;
}

/** Resolves once the launches ended tests left are closed (a close that failed still lets the next launch try). */
export function abandonedLaunchesClosed(): Promise<unknown> {
  return closingAbandoned;
}

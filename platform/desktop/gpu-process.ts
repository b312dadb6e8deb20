// Chromium's GPU process as the shell follows it. Chromium tells its driver nothing when that
// process ends (it starts a new one itself when a page needs it), so the process's id is read
// from the browser and the process looked for once a second; once it has gone, the exit is told
// and the next GPU process followed.
import type { BrowserContext, CDPSession } from 'playwright-core';

const CHECK_INTERVAL_MS = 1000;

/** The id of the GPU process Chromium runs now, if any. */
async function gpuProcessId(session: CDPSession): Promise<number | undefined> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return processInfo.find((entry) => entry.type === 'GPU')?.id;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` each time a GPU process of the browser ends; answers what stops watching. */
export function watchGpuProcess(context: BrowserContext, onGone: () => void): () => void {
  const browser = context.browser();
  if (browser === null) return () => undefined;
  let stopped = false;
  let pid: number | undefined;
  let checking = false;
  const session = browser.newBrowserCDPSession();
  session.catch(() => undefined);
  const check = async () => {
    if (checking || stopped) return;
    checking = true;
    try {
      if (pid !== undefined && !isRunning(pid)) {
        pid = undefined;
        onGone();
      }
      pid ??= await gpuProcessId(await session);
    } catch {
      // The browser is closing, or refused this once: the next check asks again.
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), CHECK_INTERVAL_MS);
  timer.unref();
  void check();
  return () => {
    stopped = true;
    clearInterval(timer);
    void session.then((opened) => opened.detach()).catch(() => undefined);
  };
}

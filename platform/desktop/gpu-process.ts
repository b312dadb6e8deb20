// Chromium's GPU as the shell sees it: its information and feature status, and its process. Chromium tells its driver nothing when that
// process ends (it starts a new one itself when a page needs it), so the process's id is read
// from the browser and the process looked for once a second; once it has gone, the exit is told
// and the next GPU process followed.
import type { BrowserContext, CDPSession } from 'playwright-core';

const CHECK_INTERVAL_MS = 1000;

/** A graphics device as Chromium describes it; the first of a list is the one in use. */
export interface GpuDevice {
  vendorId: number;
  deviceId: number;
  vendorString: string;
  deviceString: string;
  driverVendor: string;
  driverVersion: string;
}

/** Chromium's GPU information as its own GPU page shows it: the devices, each feature's status, the workarounds and the rest. */
export interface GpuInfo {
  devices: GpuDevice[];
  featureStatus: Record<string, string>;
  driverBugWorkarounds: string[];
  auxAttributes: Record<string, unknown>;
}

/** Asks the browser for its complete GPU information. */
export async function queryGpuInfo(context: BrowserContext): Promise<GpuInfo> {
  const browser = context.browser();
  if (browser === null) throw new Error('The browser gives no GPU information.');
  const session = await browser.newBrowserCDPSession();
  try {
    const { gpu } = (await session.send('SystemInfo.getInfo')) as { gpu: Partial<GpuInfo> };
    return { devices: gpu.devices ?? [], featureStatus: gpu.featureStatus ?? {}, driverBugWorkarounds: gpu.driverBugWorkarounds ?? [], auxAttributes: gpu.auxAttributes ?? {} };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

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

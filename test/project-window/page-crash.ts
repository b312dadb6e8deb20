// What the crash tests do to a window and read of its browser: the page crashed over the DevTools
// protocol, as a renderer that dies does, and the browser's command line as the system's process
// table shows it.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

export async function crashPage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The page dies before it can answer.
  await session.send('Page.crash').catch(() => undefined);
}

export async function browserCommandLine(page: Page): Promise<string[]> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  return (await readFile(`/proc/${processInfo.find((entry) => entry.type === 'browser')!.id}/cmdline`, 'utf8')).split('\0');
}

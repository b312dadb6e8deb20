// What a window showed when a test's wait for it ran out: the route, the panels still loading, the
// failure and chat notices on screen, and the last lines of the application's logs. A wait that
// fails on a loaded machine then says what the window was doing instead of only what was missing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TestRunner } from 'vitest';

const LOG_LINES = 12;

/** Read in the page (whose globals this file's types do not know). */
const PAGE_STATE = `(() => {
  const texts = (selector) => [...document.querySelectorAll(selector)].map((element) => (element.textContent ?? '').trim().slice(0, 200)).filter(Boolean);
  return {
    url: location.href,
    visibility: document.visibilityState,
    readyState: document.readyState,
    scripts: [...document.scripts].map((script) => script.src.split('/').pop()),
    loaded: performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop() + ' ' + Math.round(entry.duration) + ' ms').slice(-8),
    routes: [...document.querySelectorAll('[data-route]')].map((element) => element.getAttribute('data-route')),
    panelsShown: [...document.querySelectorAll('[data-panel-visible]')].map((element) => element.getAttribute('data-panel-id')),
    panelsLoading: [...document.querySelectorAll('[data-panel-loading]')].map((element) => element.closest('[data-panel-id]')?.getAttribute('data-panel-id') ?? '?'),
    panelsFailed: [...document.querySelectorAll('[data-panel-failed]')].map((element) => element.closest('[data-panel-id]')?.getAttribute('data-panel-id') ?? '?'),
    chatPanel: document.querySelector('[data-chat-panel]') !== null,
    chatLoading: document.querySelector('[data-chat-loading]') !== null,
    notices: texts('[data-failure-screen], [data-chat-unavailable], [data-send-error], [role="alert"]'),
  };
})()`;

/** A few lines on the window's state and the logs' ends; never throws, even for a window that no longer answers. */
export async function windowReport(page: Page, profileDirectory: string): Promise<string> {
  const shown = await Promise.race([
    page
      .evaluate<unknown>(PAGE_STATE)
      .then((state) => JSON.stringify(state), (error: unknown) => `the page did not answer: ${String(error)}`),
    new Promise<string>((resolve) => setTimeout(() => resolve('the page did not answer within 5 s'), 5_000).unref()),
  ]);
  return `window: ${shown}\n${await logTails(profileDirectory)}`;
}

/** The fields that say what went wrong, put first so that a cut line keeps them. */
const TELLING = ['errorType', 'message', 'errorMessage', 'errorCode', 'desktopSurface'];

/** A log line cut short, an event's telling fields first (a crash's stack would hide its message). */
function logLine(line: string): string {
  let shown = line;
  try {
    const { eventName, fields = {} } = JSON.parse(line) as { eventName?: string; fields?: Record<string, unknown> };
    const first = Object.fromEntries(TELLING.filter((key) => fields[key] !== undefined && fields[key] !== null).map((key) => [key, fields[key]]));
    shown = `${eventName ?? ''} ${JSON.stringify({ ...first, ...fields })}`;
  } catch {
    // Not an event: shown as written.
  }
  return `  ${shown.slice(0, 400)}`;
}

/** The last lines of the application's two logs. */
export async function logTails(profileDirectory: string): Promise<string> {
  const tail = async (file: string) => {
    const text = await readFile(join(profileDirectory, 'logs', file), 'utf8').catch(() => '');
    return text.split('\n').filter(Boolean).slice(-LOG_LINES).map(logLine).join('\n');
  };
  return `main.log:\n${await tail('main.log')}\nrenderer.log:\n${await tail('renderer.log')}`;
}

/** Waits as `wait` does; when it fails, the failure carries the window's report. */
export async function reportingWindow<T>(page: Page, profileDirectory: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    if (error instanceof Error) error.message = `${error.message}\n${await windowReport(page, profileDirectory)}`;
    throw error;
  }
}

/**
 * When the test running now has failed, its first error gets the window's report, read before
 * the window closes: a failure in a step that waited without `reportingWindow` (a poll, a click)
 * still says what the window showed.
 */
export async function reportToFailedTest(page: Page | undefined, profileDirectory: string): Promise<void> {
  const result = TestRunner.getCurrentTest()?.result;
  const error = result?.state === 'fail' ? result.errors?.[0] : undefined;
  if (page === undefined || error === undefined || error.message.includes('\nwindow: ')) return;
  error.message = `${error.message}\n${await windowReport(page, profileDirectory)}`;
}

/** How long a boot may take before it is taken for stalled: far past a loaded machine's boots. */
const BOOT_REPORT_MS = 100_000;

/**
 * The boot as it comes; one that has not come after a long while fails with what the window
 * showed and the logs wrote, instead of leaving the test's hook to run out saying nothing.
 */
export function reportedBoot(boot: Promise<string>, profileDirectory: string, page: () => Page | undefined): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const shown = page();
      void (shown === undefined ? logTails(profileDirectory) : windowReport(shown, profileDirectory)).then((report) => reject(new Error(`The application did not boot in ${BOOT_REPORT_MS / 1000} s.\n${report}`)));
    }, BOOT_REPORT_MS);
    timer.unref();
  });
  return Promise.race([boot, stalled]).finally(() => clearTimeout(timer));
}

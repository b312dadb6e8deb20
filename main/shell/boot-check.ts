// The check that the main window's page booted: the page reported its route, and the editor is
// shown with its layout of panels (or, on a profile nobody has used yet, onboarding) and no failure screen (a start-up failure, a
// render error, an installation repair, a project that could not be opened: each marks itself
// with `data-failure-screen`; alerts inside a working page do not count). Used by
// `--exit-after-boot` and the boot benchmark, which reads the time from process start to the frame
// that paints the editor.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { DesktopApp } from '#main/shell/desktop-app';
import { startupTrace } from '#main/shell/startup-trace';

export const BOOT_DEADLINE_MS = 60_000;
const FAILURE_SCREEN = '[data-failure-screen]';
const EDITOR_LAID_OUT = '[data-editor-dock][data-layout-applied]';
const ONBOARDING_ROUTE = '/agent-onboarding';

/** A point or a span of the start-up, in milliseconds since the process started. */
export interface BootTraceEntry {
  name: string;
  startMs: number;
  endMs: number;
}

export type BootOutcome = { ok: true; route: string; elapsedMs: number; trace: BootTraceEntry[] } | { ok: false; message: string };

interface PagePerformance {
  timeOrigin: number;
  getEntriesByType(type: string): { name: string; startTime: number; requestStart?: number; responseEnd?: number; domContentLoadedEventEnd?: number }[];
}

/** The page's own marks of its boot (its document loaded, first paint, the marks it set), on the process's clock. */
async function pageTrace(page: Page): Promise<BootTraceEntry[]> {
  const marks = await page.evaluate(() => {
    const timing = (globalThis as unknown as { performance: PagePerformance }).performance;
    const navigation = timing.getEntriesByType('navigation')[0];
    const points: [string, number, number][] = [];
    if (navigation !== undefined) points.push(['page:request', navigation.requestStart ?? 0, navigation.responseEnd ?? 0], ['page:document', navigation.responseEnd ?? 0, navigation.domContentLoadedEventEnd ?? 0]);
    for (const paint of timing.getEntriesByType('paint')) points.push([`page:${paint.name}`, paint.startTime, paint.startTime]);
    for (const mark of timing.getEntriesByType('mark')) points.push([`page:${mark.name.replace(/^velmora:/, '')}`, mark.startTime, mark.startTime]);
    return { origin: timing.timeOrigin, points };
  });
  const offset = marks.origin - performance.timeOrigin;
  return marks.points.map(([name, start, end]) => ({ name, startMs: Math.round(offset + start), endMs: Math.round(offset + end) }));
}

/** What the page shows once its route rendered: a failure screen, another page than the one expected, or the expected one painted. */
type PageArrival = { kind: 'failure'; text: string } | { kind: 'elsewhere' } | { kind: 'painted' };

interface PageDocument {
  querySelector(selector: string): { textContent: string | null } | null;
  documentElement: unknown;
}

/**
 * Waits in the page, in one call, until it shows a failure screen or the expected page (the
 * editor once its dock shows the project's layout; onboarding as it is), and then for the next
 * frame, the one that paints it.
 */
function pageArrival(page: Page, expected: { route: string; laidOut: string | null }): Promise<PageArrival> {
  return page.evaluate(
    ({ failureSelector, route, laidOut }) =>
      new Promise<PageArrival>((resolve) => {
        const scope = globalThis as unknown as {
          document: PageDocument;
          requestAnimationFrame(callback: () => void): void;
          MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void; disconnect(): void };
        };
        const { document } = scope;
        const settled = (): PageArrival | null => {
          const failure = document.querySelector(failureSelector);
          if (failure !== null) return { kind: 'failure', text: failure.textContent ?? '' };
          if (document.querySelector(`[data-route="${route}"]`) === null) return { kind: 'elsewhere' };
          return laidOut === null || document.querySelector(laidOut) !== null ? { kind: 'painted' } : null;
        };
        const finish = (arrival: PageArrival) => (arrival.kind === 'painted' ? scope.requestAnimationFrame(() => resolve(arrival)) : resolve(arrival));
        const now = settled();
        if (now !== null) return finish(now);
        const observer = new scope.MutationObserver(() => {
          const later = settled();
          if (later === null) return;
          observer.disconnect();
          finish(later);
        });
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
      }),
    { failureSelector: FAILURE_SCREEN, route: expected.route, laidOut: expected.laidOut },
  );
}

export async function checkBootedPage(app: DesktopApp, deadlineMs: number): Promise<BootOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`Start-up failed at page-boot: the page did not reach its route within ${deadlineMs} ms.`)), deadlineMs)));
  try {
    const shown = app.mainWindow()?.platform.automation();
    const failureScreen = shown?.locator(FAILURE_SCREEN).first().waitFor({ timeout: deadlineMs }).then(() => '') ?? new Promise<string>(() => undefined);
    failureScreen.catch(() => undefined);
    const route = await Promise.race([app.booted(), failureScreen, late]);
    const page = app.mainWindow()?.platform.automation();
    if (page === undefined) return { ok: false, message: 'Start-up failed at window: the main window is gone.' };
    // A new profile's first start shows onboarding before the editor.
    const onboarding = route.startsWith(ONBOARDING_ROUTE);
    const arrival = await Promise.race([pageArrival(page, onboarding ? { route: 'agent-onboarding', laidOut: null } : { route: 'editor', laidOut: EDITOR_LAID_OUT }), late]);
    if (arrival.kind === 'failure') return { ok: false, message: `Start-up failed at page-boot: the page shows "${arrival.text.trim()}".` };
    if (arrival.kind === 'elsewhere' || !(onboarding || route.startsWith('/editor/'))) return { ok: false, message: `Start-up failed at page-boot: the page reached ${route}, not the editor.` };
    const elapsedMs = Math.round(performance.now());
    const trace = [...startupTrace(), ...(await pageTrace(page))].sort((a, b) => a.startMs - b.startMs);
    return { ok: true, route, elapsedMs, trace };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

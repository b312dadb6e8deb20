// The time from an input event to the viewer presenting what it asked for, measured in the page:
// each listed event starts a measurement, and the next change of the viewer canvas's attribute
// (the presented frame, or the presented revision) ends it.
import type { Page } from 'playwright-core';

type ProbeGlobals = {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  addEventListener(name: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: unknown): void };
  presentationProbe: { asked: number; marks: number[] };
};

export interface PresentationProbe {
  /** The measurements taken since the last call, in milliseconds. */
  take(): Promise<number[]>;
  /** Resolves once the last event's measurement has ended. */
  presented(): Promise<void>;
}

export async function probePresentation(
  page: Page,
  options: { events: readonly string[]; attribute: 'data-presented-frame' | 'data-presented-revision'; from: 'listener' | 'event timestamp' },
): Promise<PresentationProbe> {
  await page.evaluate(({ events, attribute, from }) => {
    const page = globalThis as unknown as ProbeGlobals;
    const canvas = page.document.querySelector('[data-viewer-canvas]')!;
    const timing = (page.presentationProbe = { asked: 0, marks: [] as number[] });
    // Inline callbacks: the bundler names the functions of consts, which the page cannot run.
    for (const name of events) page.addEventListener(name, (event) => void (timing.asked = from === 'listener' ? performance.now() : event.timeStamp), true);
    let last = canvas.getAttribute(attribute);
    new page.MutationObserver(() => {
      const value = canvas.getAttribute(attribute);
      if (value === last) return;
      last = value;
      if (timing.asked > 0) timing.marks.push(performance.now() - timing.asked);
      timing.asked = 0;
    }).observe(canvas, { attributes: true, attributeFilter: [attribute] });
  }, options);
  return {
    take: () => page.evaluate(() => (globalThis as unknown as ProbeGlobals).presentationProbe.marks.splice(0)),
    presented: async () => {
      await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).presentationProbe.asked === 0, undefined, { timeout: 60_000 });
    },
  };
}

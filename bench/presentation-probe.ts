// The time from an input event to the viewer presenting what it asked for, measured in the page:
// each listed event starts a measurement, and the next change of the viewer canvas's attribute
// (the presented frame, or the presented revision) ends it. Apart, it measures until the first
// picture read from the originals after the event (a seek shows the proxies' picture first).
import type { Page } from 'playwright-core';

type ProbeGlobals = {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  addEventListener(name: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: unknown): void };
  presentationProbe: { asked: number; marks: number[]; fullSizeAsked: number; fullSizeMarks: number[] };
};

export interface PresentationProbe {
  /** The measurements taken since the last call, in milliseconds. */
  take(): Promise<number[]>;
  /** Resolves once the last event's measurement has ended. */
  presented(): Promise<void>;
  /** The times from each event until the first picture from the originals after it, taken since the last call. */
  takeFullSize(): Promise<number[]>;
  /** Resolves once the last event's picture from the originals is presented. */
  fullSizePresented(): Promise<void>;
}

export async function probePresentation(
  page: Page,
  options: { events: readonly string[]; attribute: 'data-presented-frame' | 'data-presented-revision'; from: 'listener' | 'event timestamp' },
): Promise<PresentationProbe> {
  await page.evaluate(({ events, attribute, from }) => {
    const page = globalThis as unknown as ProbeGlobals;
    const canvas = page.document.querySelector('[data-viewer-canvas]')!;
    const timing = (page.presentationProbe = { asked: 0, marks: [] as number[], fullSizeAsked: 0, fullSizeMarks: [] as number[] });
    // Inline callbacks: the bundler names the functions of consts, which the page cannot run.
    for (const name of events) page.addEventListener(name, (event) => void (timing.asked = timing.fullSizeAsked = from === 'listener' ? performance.now() : event.timeStamp), true);
    let last = canvas.getAttribute(attribute);
    new page.MutationObserver(() => {
      const value = canvas.getAttribute(attribute);
      if (value === last) return;
      last = value;
      if (timing.asked > 0) timing.marks.push(performance.now() - timing.asked);
      timing.asked = 0;
    }).observe(canvas, { attributes: true, attributeFilter: [attribute] });
    // Each presentation sets the attributes anew; the first from the originals after the event ends its measurement.
    new page.MutationObserver(() => {
      if (timing.fullSizeAsked === 0 || timing.asked > 0 || canvas.getAttribute('data-presented-from') !== 'original') return;
      timing.fullSizeMarks.push(performance.now() - timing.fullSizeAsked);
      timing.fullSizeAsked = 0;
    }).observe(canvas, { attributes: true, attributeFilter: [attribute, 'data-presented-from'] });
  }, options);
  return {
    take: () => page.evaluate(() => (globalThis as unknown as ProbeGlobals).presentationProbe.marks.splice(0)),
    presented: async () => {
      await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).presentationProbe.asked === 0, undefined, { timeout: 60_000 });
    },
    takeFullSize: () => page.evaluate(() => (globalThis as unknown as ProbeGlobals).presentationProbe.fullSizeMarks.splice(0)),
    fullSizePresented: async () => {
      await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).presentationProbe.fullSizeAsked === 0, undefined, { timeout: 60_000 });
    },
  };
}

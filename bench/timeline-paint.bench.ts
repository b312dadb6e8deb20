// The timeline canvas's repaint in headless Chromium: a full repaint of a 5,000-clip timeline
// scrolled to its middle, and a repaint after a scroll step, against the same on 50,000 clips,
// each with a gesture's feedback drawn over the clips (a trim's limits and distance, the snap
// line, a marquee, a refused place, a label, a tooltip and the hovered header control).
// Goals: under 8 ms per repaint (half a frame at 60 Hz), and a cost that follows the clips in
// view, not the clips in the timeline (50,000 / 5,000 under 1.5).
import { median, report } from '#bench/measure';
import type { PaintPageGlobal, PaintRequest } from '#renderer/index/editor/timeline/__tests__/paint-request';
import { openTimelinePaintPage } from '#test/timeline-paint-page';

export async function run(): Promise<void> {
  const harness = await openTimelinePaintPage();
  try {
    const repaint = async (count: number, scrollStep: number) => {
      const request: PaintRequest = { fixture: 'many', count, middle: true, pixelsPerFrame: 2, feedback: true };
      const times = await harness.page.evaluate(([input, step]) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input as PaintRequest, 60, step as number), [request, scrollStep] as const);
      const painted = await harness.page.evaluate(() => (globalThis as unknown as PaintPageGlobal).timelinePaint.painted());
      return { ms: median(times.slice(10)), painted };
    };
    const full5k = await repaint(5_000, 0);
    const scroll5k = await repaint(5_000, 40);
    const full50k = await repaint(50_000, 0);
    const scroll50k = await repaint(50_000, 40);
    report('timeline paint (headless Chromium)', {
      'clips painted per repaint, 5,000 / 50,000': `${full5k.painted} / ${full50k.painted}`,
      'full repaint, 5,000 clips (ms, goal < 8)': full5k.ms,
      'scroll step, 5,000 clips (ms, goal < 8)': scroll5k.ms,
      'full repaint, 50,000 clips (ms)': full50k.ms,
      'scroll step, 50,000 clips (ms)': scroll50k.ms,
      'full repaint 50,000 / 5,000 (goal < 1.5)': full50k.ms / full5k.ms,
      'scroll step 50,000 / 5,000 (goal < 1.5)': scroll50k.ms / scroll5k.ms,
    });
  } finally {
    await harness.close();
  }
}

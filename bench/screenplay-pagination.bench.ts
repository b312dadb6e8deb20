// Cost of paginating a feature-length screenplay (about 120 US Letter pages, made from a seed):
// the first pagination in the process (its code not yet compiled, the font faces and advances
// not yet looked up, after the print profile resolved), in full with no lines kept from before
// (a Text opened once the process is warm), in full with the lines kept (a print profile
// applied again), and again after one keystroke in a speech halfway through (the page view
// follows each edit). Goals: full pagination under 50 ms, the keystroke under 5 ms.
import { performance } from 'node:perf_hooks';
import { measure, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { ScreenplayLineCache } from '#common/writing/layout/line-cache';
import { paginateScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';

/** Wall time of one run of `task`, in milliseconds. */
function once(task: () => unknown): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const body = featureScreenplay();
  let layout!: ReturnType<typeof resolvePrintProfile>['layout'];
  const resolveMs = once(() => ({ layout } = resolvePrintProfile(body)));
  const cache = new ScreenplayLineCache();
  let pages = 0;
  const firstMs = once(() => (pages = paginateScreenplay(body, layout, { cache }).pages.length));
  const cold = measure(() => paginateScreenplay(body, layout), 10, 2);
  const warm = measure(() => paginateScreenplay(body, layout, { cache }), 30, 5);

  const typed = body.paragraphs.findIndex((paragraph, index) => index > body.paragraphs.length / 2 && paragraph.type === 'dialogue');
  const before = paginateScreenplay(body, layout, { cache });
  let keystrokes = 0;
  const keystroke = measure(() => {
    keystrokes += 1;
    const paragraphs = body.paragraphs.slice();
    paragraphs[typed] = { ...paragraphs[typed]!, text: `${paragraphs[typed]!.text} ${'x'.repeat(keystrokes % 40)}` };
    return paginateScreenplay({ paragraphs }, layout, { cache, previous: before });
  }, 50, 10);

  report('screenplay-pagination: a feature screenplay on US Letter', {
    paragraphs: body.paragraphs.length,
    pages,
    'print profile resolved ms': resolveMs,
    'first in the process, cold ms': firstMs,
    'full, nothing kept, warm ms': cold.medianMs,
    'full, lines kept ms (goal < 50)': warm.medianMs,
    'after one keystroke ms (goal < 5)': keystroke.medianMs,
  });
}

import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { IssuedPageBoundary, IssuedPagePoint } from '#common/writing/pagination/layout-profile';

// Issued pages (a Text's page locks) as the boundaries the paginator starts pages at: each
// frontier point's paragraph resolved to its index (an omitted paragraph to its placeholder's,
// at offset 0; the document end to the paragraph count), deleted pages folded into the label of
// the page before them ("5-6") or, before the first kept page, into the next one's.

/** Paragraph id to {index, offset override}, omitted paragraphs standing for their placeholder. */
function paragraphIndex(paragraphs: readonly ScreenplayParagraph[]): Map<string, { index: number; omitted: boolean }> {
  const found = new Map<string, { index: number; omitted: boolean }>();
  paragraphs.forEach((paragraph, index) => {
    if (paragraph.id !== undefined) found.set(paragraph.id, { index, omitted: false });
    const stack = [...(paragraph.omitted ?? [])];
    while (stack.length > 0) {
      const omitted = stack.pop()!;
      if (omitted.id !== undefined) found.set(omitted.id, { index, omitted: true });
      stack.push(...(omitted.omitted ?? []));
    }
  });
  return found;
}

export function buildPageBoundaries(body: Pick<ScreenplayBody, 'paragraphs' | 'pageLocks'>): IssuedPageBoundary[] | undefined {
  const locks = body.pageLocks;
  if (locks === undefined || locks.length === 0) return undefined;
  const indices = paragraphIndex(body.paragraphs);
  const resolvePoint = (point: { paragraph: string | null; offset: number; column?: 'left' | 'right' | undefined }): IssuedPagePoint => {
    if (point.paragraph === null) return { paragraphIndex: body.paragraphs.length, offset: 0, ...(point.column ? { column: point.column } : {}) };
    const found = indices.get(point.paragraph);
    if (found === undefined) throw new RangeError('Issued page frontier has no source');
    return { paragraphIndex: found.index, offset: found.omitted ? 0 : point.offset, ...(point.column ? { column: point.column } : {}) };
  };
  const boundaries: IssuedPageBoundary[] = [];
  const firstLabels: string[] = [];
  let prefix: string | null = null;
  for (const lock of locks) {
    if (lock.deleted) {
      const last = boundaries.at(-1);
      if (last !== undefined) last.label = `${firstLabels.at(-1)}-${lock.label}`;
      else prefix ??= lock.label;
      continue;
    }
    const label = prefix === null ? lock.label : `${prefix}-${lock.label}`;
    prefix = null;
    boundaries.push({ id: lock.id, label, level: lock.level, points: lock.points.map(resolvePoint) });
    firstLabels.push(label);
  }
  if (boundaries.length > 0) return boundaries;
  const first = locks[0]!;
  const label = locks.length > 1 ? `${first.label}-${locks.at(-1)!.label}` : first.label;
  return [{ id: first.id, label, level: first.level, points: [{ paragraphIndex: 0, offset: 0 }] }];
}

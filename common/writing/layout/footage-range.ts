/*
 * Turns both ends of a range into indices in one ordered list of paragraphs, which validates them
 * and makes them comparable. A single walk between the two indices then cuts the spans, and the
 * ids, the excerpt and the omitted flag are all derived from those spans, so they agree. An
 * invalid or reversed range throws a RangeError.
 */
import type { ScreenplayBody, SourcePoint } from '#common/writing/screenplay-body';
import { completeSourceOrder } from '#common/writing/writing-rules';
import { isUtf16Boundary } from '#common/writing/source-text';

// A footage link's or planned shot's range of source points as the spans of text it covers, in
// complete source order (omitted source included and marked).

export interface FootageSpan {
  paragraphId: string;
  from: number;
  to: number;
  omitted: boolean;
}

export interface ResolvedFootageRange {
  from: SourcePoint;
  to: SourcePoint;
  paragraphIds: string[];
  spans: FootageSpan[];
  excerpt: string;
  omitted: boolean;
  collapsed: boolean;
}

export function resolveFootageRange(body: Pick<ScreenplayBody, 'paragraphs'>, range: { from: SourcePoint; to: SourcePoint }): ResolvedFootageRange {
  // Points name their paragraph by id, so paragraphs without one are left out and take no index.
  const ordered = completeSourceOrder(body.paragraphs).filter((entry) => entry.paragraph.id !== undefined);
  const position = (point: SourcePoint): number => {
    // A null paragraph is the end of the script: its index is one past the last paragraph, so it
    // sorts after each real point.
    if (point.paragraph === null) {
      if (point.offset !== 0) throw new RangeError('Invalid screenplay end point');
      return ordered.length;
    }
    const at = ordered.findIndex((entry) => entry.paragraph.id === point.paragraph);
    if (at === -1 || !isUtf16Boundary(ordered[at]!.paragraph.text, point.offset)) throw new RangeError('Screenplay footage point has no valid source');
    return at;
  };
  const from = position(range.from);
  const to = position(range.to);
  if (from > to || (from === to && range.from.offset > range.to.offset)) throw new RangeError('Reversed screenplay footage range');
  const collapsed = from === to && range.from.offset === range.to.offset;
  const spans: FootageSpan[] = [];
  for (let index = from; index <= Math.min(to, ordered.length - 1); index += 1) {
    if (index === to && range.to.paragraph === null) break;
    const { paragraph, omitted } = ordered[index]!;
    const span = { paragraphId: paragraph.id!, from: index === from ? range.from.offset : 0, to: index === to ? range.to.offset : paragraph.text.length, omitted };
    // An empty span is dropped unless the range is a bare point: from offset 3 of a 5-unit
    // paragraph to offset 0 of the next gives only 3 to 5.
    if (span.from < span.to || collapsed) spans.push(span);
  }
  const texts = new Map(ordered.map((entry) => [entry.paragraph.id!, entry.paragraph.text]));
  return {
    from: range.from,
    to: range.to,
    paragraphIds: spans.map((span) => span.paragraphId),
    spans,
    excerpt: collapsed ? '' : spans.map((span) => texts.get(span.paragraphId)!.slice(span.from, span.to)).join('\n'),
    omitted: spans.some((span) => span.omitted),
    collapsed,
  };
}

import { z } from 'zod';

// The marks of a screenplay paragraph: a range of UTF-16 offsets and, by type, a reference (an
// element, a tagging occurrence, a note, a revision set) or a style bag. Marks are kept in one
// order everywhere, and marks of the same type and reference (or the same style) are grouped by
// one key: ordering, merging and the validation rules all use `markKey` and `compareMarks`.

export const SIMPLE_MARK_TYPES = ['bold', 'italic', 'underline', 'caps'] as const;
export const REFERENCE_MARK_FIELDS = { element: 'element', tag: 'tag', note: 'noteId', revision: 'set' } as const;
export const MARK_TYPES = [...SIMPLE_MARK_TYPES, 'element', 'tag', 'note', 'revision', 'style'] as const;
export type MarkType = (typeof MARK_TYPES)[number];

const offset = z.number().int().nonnegative();
const reference = z.string().min(1);

/** The style fields a `style` mark may carry, each optional. */
export const styleFieldsSchema = z.strictObject({
  fontFamily: z.string().min(1).optional(),
  fontSize: z.number().finite().positive().optional(),
  color: z.string().min(1).optional(),
  backgroundColor: z.string().min(1).optional(),
});
export type StyleFields = z.infer<typeof styleFieldsSchema>;
export const STYLE_FIELDS = ['fontFamily', 'fontSize', 'color', 'backgroundColor'] as const;

const range = { from: offset, to: offset };

export const screenplayMarkSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('bold'), ...range }),
  z.strictObject({ type: z.literal('italic'), ...range }),
  z.strictObject({ type: z.literal('underline'), ...range }),
  z.strictObject({ type: z.literal('caps'), ...range }),
  z.strictObject({ type: z.literal('element'), ...range, element: reference }),
  z.strictObject({ type: z.literal('tag'), ...range, tag: reference }),
  z.strictObject({ type: z.literal('note'), ...range, noteId: reference }),
  z.strictObject({ type: z.literal('revision'), ...range, set: reference }),
  z.strictObject({ type: z.literal('style'), ...range, ...styleFieldsSchema.shape }),
]);
export type ScreenplayMark = z.infer<typeof screenplayMarkSchema>;

const TYPE_RANK = new Map<string, number>(MARK_TYPES.map((type, index) => [type, index]));

/** The style bag of a style mark as one text, its fields in a fixed order. */
export function styleKey(style: StyleFields): string {
  return JSON.stringify(STYLE_FIELDS.map((field) => style[field] ?? null));
}

/** The reference or style of a mark as text: what tells two marks of one type apart. */
export function markReference(mark: ScreenplayMark): string {
  switch (mark.type) {
    case 'element':
      return mark.element;
    case 'tag':
      return mark.tag;
    case 'note':
      return mark.noteId;
    case 'revision':
      return mark.set;
    case 'style':
      return styleKey(mark);
    default:
      return '';
  }
}

/** Type and reference or style: marks with the same key may neither overlap nor touch. */
export function markKey(mark: ScreenplayMark): string {
  return `${mark.type}\u0000${markReference(mark)}`;
}

/** The mark order: by `from`, then `to`, then type, then reference or style. */
export function compareMarks(a: ScreenplayMark, b: ScreenplayMark): number {
  return a.from - b.from || a.to - b.to || TYPE_RANK.get(a.type)! - TYPE_RANK.get(b.type)! || compareText(markReference(a), markReference(b));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The style fields a style mark carries (the others left out). */
export function styleOf(mark: ScreenplayMark & { type: 'style' }): StyleFields {
  const style: StyleFields = {};
  for (const field of STYLE_FIELDS) if (mark[field] !== undefined) Object.assign(style, { [field]: mark[field] });
  return style;
}

/** Marks in their one order, marks of one key that overlap or touch merged into one. */
export function normalizeMarks(marks: readonly ScreenplayMark[]): ScreenplayMark[] {
  const sorted = [...marks].sort(compareMarks);
  const open = new Map<string, ScreenplayMark>();
  const merged: ScreenplayMark[] = [];
  for (const mark of sorted) {
    const key = markKey(mark);
    const last = open.get(key);
    if (last !== undefined && mark.from <= last.to) {
      last.to = Math.max(last.to, mark.to);
      continue;
    }
    const copy = { ...mark };
    open.set(key, copy);
    merged.push(copy);
  }
  return merged.sort(compareMarks);
}

import { deepEqualJson } from '#drex/diff/deep-equal';
import { setOwn } from '#drex/diff/model-patch';

// Per-character text styles of a caption text, kept as a compact list of segments: a patch
// over a range, styles carried across an edit of the text, and the style a range shares.

export type TextStyle = Readonly<Record<string, unknown>>;

export interface StyleSegment {
  startOffset: number;
  endOffset: number;
  style: TextStyle;
}

const EMPTY: TextStyle = Object.freeze({});

/** One style per character of a text of `length` characters; characters no segment covers get the empty style. */
function expand(segments: readonly StyleSegment[], length: number): TextStyle[] {
  const styles = new Array<TextStyle>(length).fill(EMPTY);
  for (const segment of segments) {
    const start = Math.max(0, Math.min(length, Math.floor(segment.startOffset)));
    const end = Math.max(start, Math.min(length, Math.floor(segment.endOffset)));
    for (let index = start; index < end; index++) styles[index] = segment.style;
  }
  return styles;
}

/** Neighbouring characters of equal style as one segment; the segments cover the whole text. */
function compact(styles: readonly TextStyle[]): StyleSegment[] {
  const segments: StyleSegment[] = [];
  for (let index = 0; index < styles.length; index++) {
    const last = segments[segments.length - 1];
    if (last && (last.style === styles[index] || deepEqualJson(last.style, styles[index]))) last.endOffset = index + 1;
    else segments.push({ startOffset: index, endOffset: index + 1, style: styles[index]! });
  }
  return segments;
}

const copy = (segments: readonly StyleSegment[]) => segments.map((segment) => ({ ...segment }));
const clamp = (value: number, length: number) => Math.max(0, Math.min(length, Number.isFinite(value) ? Math.floor(value) : 0));

export interface TextStylePatchInput {
  segments: readonly StyleSegment[];
  textLength: number;
  startOffset: number;
  endOffset: number;
  /** Fields laid over each character's style; none clears the range. */
  patch?: TextStyle | null | undefined;
  unsetFields?: readonly string[] | undefined;
}

/** The segments with the range's characters restyled: the patch laid over them, the unset fields removed. */
export function applyCaptionTextStylePatch(input: TextStylePatchInput): StyleSegment[] {
  const length = Math.max(0, Math.floor(input.textLength));
  let start = clamp(input.startOffset, length);
  let end = clamp(input.endOffset, length);
  if (start > end) [start, end] = [end, start];
  if (start === end) return copy(input.segments);
  const styles = expand(input.segments, length);
  const unset = new Set(input.unsetFields ?? []);
  const restyled = new Map<TextStyle, TextStyle>();
  for (let index = start; index < end; index++) {
    const before = styles[index]!;
    let after = restyled.get(before);
    if (!after) {
      const merged: Record<string, unknown> = {};
      if (input.patch) {
        for (const [key, value] of Object.entries({ ...before, ...input.patch })) {
          if (!unset.has(key) && value !== undefined && value !== null) setOwn(merged, key, value);
        }
      }
      after = merged;
      restyled.set(before, after);
    }
    styles[index] = after;
  }
  return compact(styles);
}

/**
 * The segments of `previousText` carried onto `nextText`: the common prefix and suffix keep
 * their styles, and the characters between take the style of the character before the edit
 * (at the start of the text, of the first edited character).
 */
export function remapCaptionTextStyles(input: { segments: readonly StyleSegment[]; previousText: string; nextText: string }): StyleSegment[] {
  const { previousText, nextText } = input;
  if (previousText === nextText) return copy(input.segments);
  const previous = expand(input.segments, previousText.length);
  let prefix = 0;
  while (prefix < previousText.length && prefix < nextText.length && previousText[prefix] === nextText[prefix]) prefix++;
  let suffix = 0;
  const room = Math.min(previousText.length, nextText.length) - prefix;
  while (suffix < room && previousText[previousText.length - 1 - suffix] === nextText[nextText.length - 1 - suffix]) suffix++;
  const editedEnd = previousText.length - suffix;
  const inserted = prefix > 0 ? previous[prefix - 1]! : prefix < editedEnd ? previous[prefix]! : EMPTY;
  const styles: TextStyle[] = [];
  for (let index = 0; index < nextText.length; index++) {
    if (index < prefix) styles.push(previous[index]!);
    else if (index >= nextText.length - suffix) styles.push(previous[index - nextText.length + previousText.length]!);
    else styles.push(inserted);
  }
  return compact(styles);
}

/** The style every character of the range shares, each over `baseStyle`; the base itself for an empty range. */
export function commonCaptionTextStyle(input: { segments: readonly StyleSegment[]; textLength: number; startOffset: number; endOffset: number; baseStyle: TextStyle }): Record<string, unknown> {
  const length = Math.max(0, Math.floor(input.textLength));
  let start = clamp(input.startOffset, length);
  let end = clamp(input.endOffset, length);
  if (start > end) [start, end] = [end, start];
  if (start === end) return { ...input.baseStyle };
  const styles = expand(input.segments, length)
    .slice(start, end)
    .map((style) => ({ ...input.baseStyle, ...style }));
  const common: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(styles[0]!)) {
    if (value === undefined) continue;
    if (styles.every((style) => deepEqualJson(style[key], value))) setOwn(common, key, value);
  }
  return common;
}

import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';
import { parseAttributes, tagEnd } from '#renderer/editor/chat/markup/tag-syntax';
import { BARE_FORM_NAMES, findWidgetBlocks, type WidgetBlock } from '#renderer/editor/chat/markup/widget-blocks';

// The markup an agent writes into its prose for the panel to interpret instead of showing:
// message tags (a named element with attributes and content, such as an edit proposal), runs of
// bare `form-` fields (a widget written straight into the prose) and the `::velmora-display`
// directives. Every search runs on the text with its code masked, so markup
// inside code is shown as written.

export type MessageSegment = { type: 'text'; value: string } | { type: 'tag'; name: string; attrs: Record<string, string>; content: string; raw?: string };

/**
 * The message tags the panel interprets, each hidden until it is complete: written with an
 * opening and a closing tag, or self-closing (`<option-pills options="…"/>`).
 */
export const MESSAGE_TAGS = ['edit-proposal', 'widget', 'option-pills'] as const;

const escapeName = (name: string) => name.replace(/[-]/g, '\\-');

/** The prose from `from` to `to`, the widget runs wholly inside it as widget tags. */
function emitProse(segments: MessageSegment[], text: string, widgets: readonly WidgetBlock[], from: number, to: number, includeRaw: boolean): void {
  let cut = from;
  for (const widget of widgets) {
    if (widget.start < from || widget.end > to) continue;
    if (widget.start > cut) segments.push({ type: 'text', value: text.slice(cut, widget.start) });
    segments.push({ type: 'tag', name: 'widget', attrs: {}, content: widget.content, ...(includeRaw ? { raw: text.slice(widget.start, widget.end) } : {}) });
    cut = widget.end;
  }
  if (to > cut) segments.push({ type: 'text', value: text.slice(cut, to) });
}

/** The text as prose and the message tags of `names`, in order; tags inside code stay prose. */
export function splitMessageTags(text: string, names: ReadonlySet<string> = new Set(MESSAGE_TAGS), { includeRaw = false, bareFormNames = BARE_FORM_NAMES }: { includeRaw?: boolean; bareFormNames?: readonly string[] } = {}): MessageSegment[] {
  if (!text.includes('<')) return text === '' ? [] : [{ type: 'text', value: text }];
  const masked = maskCodeSpans(text);
  const widgets = names.has('widget') ? findWidgetBlocks(text, bareFormNames) : [];
  const pattern = new RegExp(`<(${[...names].map(escapeName).join('|')})(?=[\\s/>])`, 'g');
  const segments: MessageSegment[] = [];
  let cut = 0;
  for (let match = pattern.exec(masked); match !== null; match = pattern.exec(masked)) {
    const name = match[1]!;
    const start = match.index;
    const openEnd = tagEnd(masked, start);
    if (openEnd < 0) break;
    const selfClosing = masked[openEnd - 2] === '/';
    const closing = selfClosing ? openEnd : masked.indexOf(`</${name}>`, openEnd);
    if (closing < 0) break;
    const end = selfClosing ? openEnd : closing + name.length + 3;
    emitProse(segments, text, widgets, cut, start, includeRaw);
    const attrText = text.slice(start + 1 + name.length, openEnd - (selfClosing ? 2 : 1));
    segments.push({ type: 'tag', name, attrs: parseAttributes(attrText), content: selfClosing ? '' : text.slice(openEnd, closing).trim(), ...(includeRaw ? { raw: text.slice(start, end) } : {}) });
    cut = end;
    pattern.lastIndex = end;
  }
  emitProse(segments, text, widgets, cut, text.length, includeRaw);
  return segments.filter((segment) => segment.type === 'tag' || segment.value !== '');
}

/** Streaming text cut before a message tag that is not complete yet, and before a tag being begun at its end. */
export function trimIncompleteTags(text: string): string {
  let kept = text;
  for (const name of MESSAGE_TAGS) {
    const masked = maskCodeSpans(kept);
    const open = masked.lastIndexOf(`<${name}`);
    if (open < 0) continue;
    const openEnd = tagEnd(masked, open);
    if (openEnd < 0 || (masked[openEnd - 2] !== '/' && !masked.includes(`</${name}>`, openEnd))) kept = kept.slice(0, open);
  }
  // A bare field being written shows nothing until its tag ends, a visual choice until it is closed.
  const fieldMasked = maskCodeSpans(kept);
  const field = fieldMasked.lastIndexOf('<form-');
  if (field >= 0 && tagEnd(fieldMasked, field) < 0) kept = kept.slice(0, field);
  const visualMasked = maskCodeSpans(kept);
  const visual = visualMasked.lastIndexOf('<form-visual');
  if (visual >= 0) {
    const openEnd = tagEnd(visualMasked, visual);
    if (openEnd > 0 && visualMasked[openEnd - 2] !== '/' && !visualMasked.includes('</form-visual>', openEnd)) kept = kept.slice(0, visual);
  }
  const masked = maskCodeSpans(kept);
  const tail = /<\/?[a-z]?[\w-]*$/.exec(masked);
  return tail !== null ? kept.slice(0, tail.index) : kept;
}

const DIRECTIVES = ['::velmora-display{}', '::velmora-display{kind="artifact"}'];

/** The text without display directives, and without one still being written at its end. */
export function stripDisplayDirectives(text: string): string {
  if (!text.includes('::') && !text.endsWith(':')) return text;
  let result = text;
  const masked = maskCodeSpans(text);
  const found: { start: number; length: number }[] = [];
  for (const directive of DIRECTIVES) {
    for (let index = masked.indexOf(directive); index >= 0; index = masked.indexOf(directive, index + directive.length)) found.push({ start: index, length: directive.length });
  }
  for (const { start, length } of found.sort((a, b) => b.start - a.start)) result = result.slice(0, start) + result.slice(start + length);
  const maskedResult = maskCodeSpans(result);
  const candidate = /(^|\n):$/.test(maskedResult) ? maskedResult.length - 1 : maskedResult.lastIndexOf('::');
  if (candidate >= 0) {
    const rest = result.slice(candidate);
    if (DIRECTIVES.some((directive) => directive.startsWith(rest))) result = result.slice(0, candidate);
  }
  return result;
}

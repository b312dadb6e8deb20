import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';

// The markup an agent writes into its prose for the panel to interpret instead of showing:
// message tags (a named element with attributes and content, such as an edit proposal) and the
// `::velmora-display` directives. Every search runs on the text with its code masked, so markup
// inside code is shown as written.

export type MessageSegment = { type: 'text'; value: string } | { type: 'tag'; name: string; attrs: Record<string, string>; content: string; raw?: string };

/**
 * The message tags the panel interprets, each hidden until it is complete: written with an
 * opening and a closing tag, or self-closing (`<option-pills options="…"/>`).
 */
export const MESSAGE_TAGS = ['edit-proposal', 'widget', 'option-pills'] as const;

const ATTRIBUTE = /([A-Za-z_][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function parseAttributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) attrs[match[1]!] = match[2] ?? match[3] ?? '';
  return attrs;
}

/** The end of the tag that starts at `start` (after its `>`, quotes respected), or -1 when it never ends. */
function tagEnd(text: string, start: number): number {
  let quote: string | null = null;
  for (let index = start + 1; index < text.length; index++) {
    const char = text[index]!;
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return index + 1;
  }
  return -1;
}

const escapeName = (name: string) => name.replace(/[-]/g, '\\-');

/** The text as prose and the message tags of `names`, in order; tags inside code stay prose. */
export function splitMessageTags(text: string, names: ReadonlySet<string> = new Set(MESSAGE_TAGS), { includeRaw = false }: { includeRaw?: boolean } = {}): MessageSegment[] {
  if (!text.includes('<')) return text === '' ? [] : [{ type: 'text', value: text }];
  const masked = maskCodeSpans(text);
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
    if (start > cut) segments.push({ type: 'text', value: text.slice(cut, start) });
    const attrText = text.slice(start + 1 + name.length, openEnd - (selfClosing ? 2 : 1));
    segments.push({ type: 'tag', name, attrs: parseAttributes(attrText), content: selfClosing ? '' : text.slice(openEnd, closing).trim(), ...(includeRaw ? { raw: text.slice(start, end) } : {}) });
    cut = end;
    pattern.lastIndex = end;
  }
  if (cut < text.length) segments.push({ type: 'text', value: text.slice(cut) });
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

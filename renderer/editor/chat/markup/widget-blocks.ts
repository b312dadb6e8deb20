import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';
import { onlyAttributes, parseAttributes, tagEnd, TAG_OR_COMMENT } from '#renderer/editor/chat/markup/tag-syntax';

// Runs of bare widget tags in agent prose: `form-` fields written straight into the text, outside
// code and outside any other element, one run (tags with nothing but white space between) making
// one widget. Each field of a run gets an id of its own.

/** The `form-` fields a widget is made of (compared in lower case); `form-visual` alone holds content, its options. */
export const BARE_FORM_NAMES = ['confirm', 'checkbox', 'radio', 'number', 'text', 'textarea', 'files', 'visual'] as const;

const VISUAL = 'form-visual';

export interface WidgetBlock {
  start: number;
  end: number;
  /** The run's markup, each field with an id and `>` inside quoted values written "&gt;". */
  content: string;
}

interface FoundTag {
  start: number;
  end: number;
  closing: boolean;
  name: string;
}

/** The next comment or tag from `from`; comments are stepped over. Null when nothing more can be read. */
function nextTag(text: string, masked: string, from: number): FoundTag | null {
  const pattern = new RegExp(TAG_OR_COMMENT.source, 'g');
  pattern.lastIndex = from;
  for (let match = pattern.exec(masked); match !== null; match = pattern.exec(masked)) {
    if (match[0] === '<!--') {
      const close = masked.indexOf('-->', match.index + 4);
      if (close < 0) return null;
      pattern.lastIndex = close + 3;
      continue;
    }
    const end = tagEnd(text, match.index);
    if (end < 0) return null;
    return { start: match.index, end, closing: match[1] === '/', name: match[2]! };
  }
  return null;
}

/** The closing tag that matches an element opened before `offset`, nesting counted; null when there is none. */
export function findClosingTag(text: string, masked: string, offset: number, name: string): { start: number; end: number } | null {
  let depth = 1;
  for (let tag = nextTag(text, masked, offset); tag !== null; tag = nextTag(text, masked, tag.end)) {
    if (tag.name !== name) continue;
    if (tag.closing) {
      depth -= 1;
      if (depth === 0) return { start: tag.start, end: tag.end };
    } else if (text[tag.end - 2] !== '/') depth += 1;
  }
  return null;
}

const isBareName = (name: string, bareNames: readonly string[]) => name.startsWith('form-') && bareNames.includes(name.slice(5).toLowerCase());

/** Every `form-` tag of one run with a non-empty id: those without get "bare-field-N", N the first free number. */
export function assignBareFieldIds(markup: string): string {
  const tags = [...markup.matchAll(/<form-[a-z0-9_-]*/gi)].map((match) => ({ start: match.index, nameEnd: match.index + match[0].length, end: tagEnd(markup, match.index) })).filter((tag) => tag.end > 0);
  const ids = new Set(tags.map((tag) => parseAttributes(markup.slice(tag.nameEnd, tag.end))['id']).filter((id): id is string => id !== undefined));
  let counter = 0;
  let result = '';
  let cut = 0;
  for (const tag of tags) {
    const attrText = markup.slice(tag.nameEnd, tag.end);
    const id = parseAttributes(attrText)['id'];
    if (id !== undefined && id.trim() !== '') continue;
    do counter += 1;
    while (ids.has(`bare-field-${counter}`));
    const given = `bare-field-${counter}`;
    ids.add(given);
    const emptyId = /(\s)id\s*=\s*(?:""|'')/.exec(attrText);
    result += markup.slice(cut, tag.nameEnd);
    result += emptyId !== null ? attrText.slice(0, emptyId.index) + `${emptyId[1]}id="${given}"` + attrText.slice(emptyId.index + emptyId[0].length) : ` id="${given}"${attrText}`;
    cut = tag.end;
  }
  return result + markup.slice(cut);
}

/** `>` inside quoted attribute values written as "&gt;". */
const escapeQuotedGreaterThan = (markup: string) => markup.replace(/"[^"]*"|'[^']*'/g, (quoted) => quoted.replaceAll('>', '&gt;'));

/** The runs of bare widget tags of a text, in order. */
export function findWidgetBlocks(text: string, bareNames: readonly string[] = BARE_FORM_NAMES): WidgetBlock[] {
  if (!text.includes('<form-')) return [];
  const masked = maskCodeSpans(text);
  const runs: { start: number; end: number }[] = [];
  const count = (start: number, end: number) => {
    const last = runs.at(-1);
    if (last !== undefined && text.slice(last.end, start).trim() === '') last.end = end;
    else runs.push({ start, end });
  };
  for (let tag = nextTag(text, masked, 0); tag !== null; ) {
    if (tag.closing) {
      tag = nextTag(text, masked, tag.end);
      continue;
    }
    const selfClosing = text[tag.end - 2] === '/';
    const bare = isBareName(tag.name, bareNames) && onlyAttributes(text.slice(tag.start + 1 + tag.name.length, tag.end - 1));
    if (selfClosing) {
      if (bare && tag.name.toLowerCase() !== VISUAL) count(tag.start, tag.end);
      tag = nextTag(text, masked, tag.end);
      continue;
    }
    const closing = findClosingTag(text, masked, tag.end, tag.name);
    if (closing === null) break;
    // A field written with a closing tag holds nothing (a visual choice its options); any other element is stepped over whole, fields inside it too.
    const content = text.slice(tag.end, closing.start);
    if (bare && (tag.name.toLowerCase() === VISUAL ? /<visual-option[\s/>]/.test(content) : content.trim() === '')) count(tag.start, closing.end);
    tag = nextTag(text, masked, closing.end);
  }
  return runs.map(({ start, end }) => ({ start, end, content: escapeQuotedGreaterThan(assignBareFieldIds(text.slice(start, end))) }));
}

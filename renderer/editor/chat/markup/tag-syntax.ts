// The tag syntax of the markup agents write into their prose: attributes in quotes, and where
// a tag ends (a `>` inside a quoted value does not end it).

const ATTRIBUTE = /([A-Za-z_][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const ATTRIBUTES_ONLY = /^(?:\s+[A-Za-z_][\w-]*\s*=\s*(?:"[^"]*"|'[^']*'))*\s*\/?$/;

export function parseAttributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE)) attrs[match[1]!] = match[2] ?? match[3] ?? '';
  return attrs;
}

/** True when the text between a tag's name and its `>` is nothing but quoted attributes. */
export const onlyAttributes = (text: string): boolean => ATTRIBUTES_ONLY.test(text);

/** The end of the tag that starts at `start` (after its `>`, quotes respected), or -1 when it never ends. */
export function tagEnd(text: string, start: number): number {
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

/** A comment opening, or the start of an opening or closing tag (its name in group 2, "/" in group 1). */
export const TAG_OR_COMMENT = /<!--|<(\/?)([a-z][a-z0-9_-]*)(?=[\s/>])/g;

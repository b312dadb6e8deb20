// The patterns of the workspace search: a file glob as a regular expression, and the POSIX
// bracket classes of a search pattern ([[:digit:]]) as JavaScript writes them.

const POSIX_CLASSES: Readonly<Record<string, string>> = {
  alnum: 'a-zA-Z0-9',
  alpha: 'a-zA-Z',
  ascii: '\\x00-\\x7F',
  blank: ' \\t',
  cntrl: '\\x00-\\x1F\\x7F',
  digit: '0-9',
  graph: '!-~',
  lower: 'a-z',
  print: ' -~',
  punct: '!-\\/:-@\\[-`{-~',
  space: ' \\t\\r\\n\\v\\f',
  upper: 'A-Z',
  word: '\\w',
  xdigit: '0-9A-Fa-f',
};

/** The pattern with each `[:name:]` inside a bracket expression replaced by its characters. */
export function translatePosixClasses(pattern: string): string {
  let out = '';
  let inBracket = false;
  for (let index = 0; index < pattern.length; index++) {
    const char = pattern[index]!;
    // An escape is copied as a pair, so `\[` neither opens a bracket expression nor `\]` closes
    // one.
    if (char === '\\') {
      out += pattern.slice(index, index + 2);
      index++;
      continue;
    }
    // In `[[:digit:]]` the first `[` sets `inBracket` and the second starts the class, giving
    // `[0-9]`. When no `:]` follows or the name is not all lower-case letters, the `[` is copied
    // like any other character.
    if (inBracket && char === '[' && pattern[index + 1] === ':') {
      const end = pattern.indexOf(':]', index + 2);
      const name = end === -1 ? undefined : pattern.slice(index + 2, end);
      if (name !== undefined && /^[a-z]+$/.test(name)) {
        const characters = POSIX_CLASSES[name];
        if (characters === undefined) throw new Error('Invalid regular expression: unknown POSIX character class');
        out += characters;
        // `end` is at the colon, so this lands on the `]` of `:]` and the loop steps past it.
        // Otherwise that `]` would be taken as the end of the whole bracket expression.
        index = end + 1;
        continue;
      }
    }
    if (char === '[' && !inBracket) inBracket = true;
    else if (char === ']' && inBracket) inBracket = false;
    out += char;
  }
  return out;
}

/**
 * Puts a backslash before characters with a meaning in a regular expression, so `a+b(c).txt`
 * matches only itself.
 */
const escapeChar = (char: string) => char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The regular expression source (without anchors) of a glob: `**`, `*`, `?`, brackets and brace lists. */
export function globToRegExp(glob: string): string {
  let out = '';
  for (let index = 0; index < glob.length; index++) {
    const char = glob[index]!;
    if (char === '*') {
      if (glob[index + 1] === '*') {
        if (glob[index + 2] === '/') {
          out += '(?:.*/)?';
          index += 2;
        } else {
          out += '.*';
          index += 1;
        }
      } else out += '[^/]*';
    } else if (char === '?') out += '[^/]';
    else if (char === '[') {
      // Starting at `index + 2` means a closing bracket is found only after at least one
      // character. With none, as in `[abc`, the `[` is literal.
      const end = glob.indexOf(']', index + 2);
      if (end === -1) out += '\\[';
      else {
        let body = glob.slice(index + 1, end);
        const negated = body.startsWith('!') || body.startsWith('^');
        if (negated) body = body.slice(1);
        // Backslashes are doubled so that each stands for itself within the brackets and cannot
        // escape what follows.
        out += `[${negated ? '^' : ''}${body.replace(/\\/g, '\\\\')}]`;
        index = end;
      }
    } else if (char === '{') {
      const end = closingBrace(glob, index);
      if (end === -1) out += '\\{';
      else {
        // Each alternative is a glob of its own and goes through this function again, so wildcards
        // and nested lists work inside braces: `*.{srt,vtt}` becomes `[^/]*\.(?:srt|vtt)`.
        out += `(?:${splitAlternatives(glob.slice(index + 1, end)).map(globToRegExp).join('|')})`;
        index = end;
      }
    } else out += escapeChar(char);
  }
  return out;
}

/**
 * The index of the brace that closes the one at `open`, found by counting depth, or -1 when it
 * stays open.
 */
function closingBrace(glob: string, open: number): number {
  let depth = 0;
  for (let index = open; index < glob.length; index++) {
    if (glob[index] === '{') depth++;
    else if (glob[index] === '}' && --depth === 0) return index;
  }
  return -1;
}

/** The comma-separated alternatives of a brace list, nested lists kept whole. */
function splitAlternatives(body: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < body.length; index++) {
    if (body[index] === '{') depth++;
    else if (body[index] === '}') depth--;
    else if (body[index] === ',' && depth === 0) {
      // Only commas at depth 0 split: `a,{b,c}` gives `a` and `{b,c}`. The last part has no comma
      // after it and is added after the loop, so an empty body still gives one empty alternative.
      parts.push(body.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(body.slice(start));
  return parts;
}

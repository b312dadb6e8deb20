// The JSON text of a package file, both ways.
//
// Reading: two things JSON text can say that a project cannot hold are refused, naming where
// they are: nesting deeper than any project file has (every later walk of the value recurses),
// and numbers too large for a double, which JSON.parse turns into Infinity and a save would
// write back as null.
//
// Writing: JSON indented by two spaces, exactly as JSON.stringify(value, null, 2) writes it.
// Model records are frozen and shared between versions of a project, so the line each frozen
// value was written on is kept and reused by the next save; only the containers the converter
// builds afresh (unfrozen) are written here, entry by entry, into one list of pieces joined once.
// A save after one edit writes the text of what changed.

/** How deep a package file may nest lists and objects; project files stay far below it. */
export const STORED_JSON_MAX_DEPTH = 256;

export type StoredJsonResult =
  | { ok: true; value: unknown }
  | { ok: false; kind: 'too-deep' | 'not-finite'; problem: string; path: readonly (string | number)[] };

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/** A digit run this long is beyond the largest finite double. */
const LONGEST_FINITE_DIGITS = 309;

interface TextScan {
  tooDeep: boolean;
  /** Whether some number might not fit a double: it has an exponent or very many digits. */
  largeNumber: boolean;
}

/** One pass over the text outside its strings: the nesting depth and the shape of its numbers. */
function scan(text: string): TextScan {
  let depth = 0;
  let inString = false;
  let digits = 0;
  let largeNumber = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (code >= ZERO && code <= NINE) {
      if (++digits >= LONGEST_FINITE_DIGITS) largeNumber = true;
      continue;
    }
    if ((code === 0x65 || code === 0x45) && (digits > 0 || text.charCodeAt(index - 1) === DOT)) largeNumber = true;
    digits = 0;
    if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > STORED_JSON_MAX_DEPTH) return { tooDeep: true, largeNumber };
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth--;
  }
  return { tooDeep: false, largeNumber };
}

interface Visit {
  value: unknown;
  key: string | number;
  parent: Visit | null;
}

function pathOf(visit: Visit): (string | number)[] {
  const path: (string | number)[] = [];
  for (let at: Visit | null = visit; at !== null && at.parent !== null; at = at.parent) path.push(at.key);
  return path.reverse();
}

/** The first number in `value` that is not finite, found without recursion. */
function firstNonFinite(value: unknown): Visit | null {
  const stack: Visit[] = [{ value, key: '', parent: null }];
  while (stack.length > 0) {
    const visit = stack.pop()!;
    const current = visit.value;
    if (typeof current === 'number') {
      if (!Number.isFinite(current)) return visit;
    } else if (Array.isArray(current)) {
      for (let index = current.length - 1; index >= 0; index--) stack.push({ value: current[index], key: index, parent: visit });
    } else if (typeof current === 'object' && current !== null) {
      const keys = Object.keys(current);
      for (let index = keys.length - 1; index >= 0; index--) {
        const key = keys[index]!;
        stack.push({ value: (current as Record<string, unknown>)[key], key, parent: visit });
      }
    }
  }
  return null;
}

/**
 * The value of a package file's JSON text, or what makes it unfit for a project: nesting
 * beyond `STORED_JSON_MAX_DEPTH`, or a number JSON cannot carry back (its field path given).
 * Text that is not JSON at all throws JSON.parse's own error.
 */
export function parseStoredJson(text: string): StoredJsonResult {
  const shape = scan(text);
  if (shape.tooDeep) {
    return { ok: false, kind: 'too-deep', path: [], problem: `nests lists and objects more than ${STORED_JSON_MAX_DEPTH} levels deep, deeper than any project file; restore the file from a backup` };
  }
  const value: unknown = JSON.parse(text);
  if (shape.largeNumber) {
    const found = firstNonFinite(value);
    if (found !== null) {
      return { ok: false, kind: 'not-finite', path: pathOf(found), problem: 'holds a number too large to store (it reads as infinity); correct the number or restore the file from a backup' };
    }
  }
  return { ok: true, value };
}

const STEP = '  ';

/** The last line each frozen value was written on: its indent, its key (null in a list), the line. */
const lines = new WeakMap<object, { indent: string; key: string | null; line: string }>();

/** A list or plain record that JSON writes entry by entry (no `toJSON` of its own). */
function isPlainContainer(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A container written here piece by piece, rather than a value written whole by JSON.stringify. */
function isOpenContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Object.isFrozen(value) && isPlainContainer(value);
}

/** The text of a value JSON.stringify writes whole, placed on a line indented by `indent`. */
function wholeText(value: unknown, indent: string): string | undefined {
  const text = JSON.stringify(value, null, 2);
  return text === undefined || indent === '' || !text.includes('\n') ? text : text.split('\n').join(`\n${indent}`);
}

/** The line of one entry written whole: `indent`, the key when in a record, the value's text. */
function lineOf(key: string | null, value: unknown, indent: string): string | undefined {
  const frozen = typeof value === 'object' && value !== null && Object.isFrozen(value);
  if (frozen) {
    const known = lines.get(value);
    if (known !== undefined && known.indent === indent && known.key === key) return known.line;
  }
  const text = wholeText(value, indent);
  if (text === undefined) return undefined;
  // Joined rather than concatenated: a kept line is a flat string, quick to join into a file.
  const line = key === null ? [indent, text].join('') : [indent, JSON.stringify(key), ': ', text].join('');
  if (frozen) lines.set(value, { indent, key, line });
  return line;
}

/** Writes an open container into `out`, its nested lines indented from `indent`. */
function writeContainer(value: object, indent: string, out: string[]): void {
  const list = Array.isArray(value);
  const inner = indent + STEP;
  const open = out.push(list ? '[' : '{') - 1;
  let written = 0;
  const entry = (key: string | null, child: unknown): void => {
    if (isOpenContainer(child)) {
      out.push(written++ === 0 ? '\n' : ',\n', key === null ? inner : `${inner}${JSON.stringify(key)}: `);
      writeContainer(child, inner, out);
      return;
    }
    const line = lineOf(key, child, inner) ?? (key === null ? `${inner}null` : undefined);
    if (line !== undefined) out.push(written++ === 0 ? '\n' : ',\n', line);
  };
  if (list) {
    const entries = value as unknown[];
    for (let index = 0; index < entries.length; index++) entry(null, entries[index]);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) entry(key, record[key]);
  }
  if (written === 0) out[open] = list ? '[]' : '{}';
  else out.push(`\n${indent}${list ? ']' : '}'}`);
}

/** The stored text of a file's value: two-space indented JSON and a final line break. */
export function storedJson(value: unknown): string {
  if (!isOpenContainer(value)) return `${wholeText(value, '') ?? 'undefined'}\n`;
  const out: string[] = [];
  writeContainer(value, '', out);
  out.push('\n');
  return out.join('');
}

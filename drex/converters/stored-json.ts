// The text of a stored file: JSON indented by two spaces, exactly as JSON.stringify(value,
// null, 2) writes it. Model records are frozen and shared between versions of a project, so
// the line each frozen value was written on is kept and reused by the next save; only the
// containers the converter builds afresh (unfrozen) are written here, entry by entry, into one
// list of pieces joined once. A save after one edit writes the text of what changed.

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

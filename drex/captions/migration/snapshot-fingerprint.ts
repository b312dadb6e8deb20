// The fingerprint of a caption migration snapshot: four FNV-1a 32-bit lanes over the canonical
// JSON text of the value (object members in code-unit order of their keys), each lane seeded by
// its own label, written as "fnv1a128:v1:" and 32 lower-case hexadecimal digits. Only lossless
// JSON is fingerprinted: anything JSON would change or drop is refused with its path.

const LANES = ['caption-v1:a', 'caption-v1:b', 'caption-v1:c', 'caption-v1:d'] as const;
const OFFSET_BASIS = 0x811c9dc5;
const PRIME = 0x01000193;

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The canonical text of a lossless JSON value; throws naming the first value that is not. */
export function canonicalSnapshotJson(value: unknown, path = '$', open: Set<object> = new Set()): string {
  const refuse = () => {
    throw new Error(`Caption migration snapshots must contain lossless JSON values at ${path}`);
  };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : refuse();
  if (typeof value !== 'object' || open.has(value)) return refuse();
  const isArray = Array.isArray(value);
  if (!isArray && !isPlainRecord(value)) return refuse();
  open.add(value);
  let text: string;
  if (isArray) {
    const entries: string[] = [];
    for (let index = 0; index < value.length; index += 1) entries.push(canonicalSnapshotJson(value[index], `${path}[${index}]`, open));
    text = `[${entries.join(',')}]`;
  } else {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    text = `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalSnapshotJson(record[key], `${path}.${key}`, open)}`).join(',')}}`;
  }
  open.delete(value);
  return text;
}

function fnv1a(text: string): number {
  let hash = OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, PRIME) >>> 0;
  }
  return hash >>> 0;
}

export function fingerprintCaptionSnapshot(value: unknown): string {
  if (value === null || value === undefined) throw new Error('Caption migration requires a recoverable source snapshot');
  // The lane text is the JSON of [label, the JSON text of the canonical text]: written twice over.
  const canonical = JSON.stringify(JSON.stringify(canonicalSnapshotJson(value)));
  return `fnv1a128:v1:${LANES.map((label) => fnv1a(`[${JSON.stringify(label)},${canonical}]`).toString(16).padStart(8, '0')).join('')}`;
}

// The compact text form of a tool result, for the model: a record's scalar fields on one line,
// item lists one item a line with their frame ranges, warnings a line each, and ids shortened,
// so a result costs a fraction of its JSON text.

type Plain = Record<string, unknown>;
const isRecord = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Fields holding lists of timeline items. */
const ITEM_LIST_KEYS = new Set(['items', 'added', 'removed', 'moved', 'changed', 'deleted', 'created']);
/** Fields under which ids are kept whole: they describe schemas and settings, not project things. */
const KEEP_IDS_UNDER = new Set(['params', 'schema', 'defaults', 'properties', 'propertyOverrides', 'capabilities', 'results', 'voices']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isIdKey = (key: string) => key === 'id' || key === 'ids' || /[a-z]Ids?$/.test(key);

const shortId = (id: string) => id.replace(/-/g, '').slice(0, 10);

/** `value` with the ids under id-bearing keys written short; absent fields dropped. */
export function shortenIds(value: unknown, path: readonly string[] = []): unknown {
  if (path.some((key) => KEEP_IDS_UNDER.has(key))) return value;
  const key = path.at(-1) ?? '';
  if (typeof value === 'string') return isIdKey(key) && UUID.test(value) ? shortId(value) : value;
  if (Array.isArray(value)) return value.map((entry) => (typeof entry === 'string' && isIdKey(key) && UUID.test(entry) ? shortId(entry) : shortenIds(entry, path)));
  if (!isRecord(value)) return value;
  const out: Plain = {};
  for (const [child, entry] of Object.entries(value)) if (entry !== undefined) out[child] = shortenIds(entry, [...path, child]);
  return out;
}

const scalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);
const pair = (key: string, value: unknown) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`;
const safeFrame = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function itemLines(item: Plain, indent: string, prefix = ''): string[] {
  const parts: string[] = [];
  if (safeFrame(item['startFrame']) && safeFrame(item['durationFrames'])) parts.push(`${item['startFrame']}-${item['startFrame'] + item['durationFrames']}`);
  if (typeof item['type'] === 'string') parts.push(item['type']);
  if (typeof item['id'] === 'string') parts.push(`(${item['id']})`);
  const nested: string[] = [];
  for (const [key, value] of Object.entries(item)) {
    if (['startFrame', 'durationFrames', 'type', 'id'].includes(key)) continue;
    if (key === 'updated' && isRecord(value)) nested.push(`${indent}  updated ${Object.entries(value).map(([field, entry]) => pair(field, entry)).join(' ')}`);
    else if (key === 'linkedItems' && Array.isArray(value)) for (const linked of value.filter(isRecord)) nested.push(...itemLines(linked, `${indent}  `, 'linked '));
    else parts.push(pair(key, value));
  }
  return [`${indent}${prefix}${parts.join(' ')}`, ...nested];
}

export function formatCompactRecord(record: Plain): string {
  const shortened = shortenIds(record) as Plain;
  const scalars: string[] = [];
  const lines: string[] = [];
  for (const [key, value] of Object.entries(shortened)) {
    if (scalar(value)) scalars.push(pair(key, value));
    else if (ITEM_LIST_KEYS.has(key) && Array.isArray(value)) {
      const items = value.filter(isRecord);
      if (items.length === 0) {
        lines.push(`${key} 0`);
        continue;
      }
      const tracks = new Set(items.map((item) => item['trackId']));
      const shared = items.length > 1 && tracks.size === 1 && typeof items[0]!['trackId'] === 'string' ? ` | trackId=${items[0]!['trackId'] as string}` : '';
      lines.push(`${key} ${items.length}${shared}`);
      for (const item of items) {
        const { trackId, ...rest } = item;
        lines.push(...itemLines(shared ? rest : { ...rest, ...(trackId !== undefined ? { trackId } : {}) }, '  '));
      }
    } else if (key === 'warnings' && Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
      lines.push(...value.map((warning) => `warning: ${warning as string}`));
    } else lines.push(pair(key, value));
  }
  return [...(scalars.length > 0 ? [scalars.join(' | ')] : []), ...lines].join('\n');
}

interface ToolResultLike {
  content?: Array<{ type: string; text?: string } & Plain>;
  structuredContent?: Plain;
  isError?: boolean;
}

/** The result with its record written compactly as its one text part, ahead of its other parts. */
export function formatToolResultText<T extends ToolResultLike>(_toolName: string, result: T): T {
  const content = result.content ?? [];
  const texts = content.filter((part) => part.type === 'text' && typeof part.text === 'string');
  let record = isRecord(result.structuredContent) ? result.structuredContent : undefined;
  if (!record && texts.length === 1) {
    try {
      const parsed: unknown = JSON.parse(texts[0]!.text!);
      if (isRecord(parsed)) record = parsed;
    } catch {
      // A text that is no JSON record stays as it is.
    }
  }
  if (!record) return result;
  const json = JSON.stringify(record);
  const remaining = texts.map((part) => part.text!).filter((text) => text !== json && !(texts.length === 1 && safeEqualJson(text, record!)));
  const text = [formatCompactRecord(record), ...remaining].filter((part) => part !== '').join('\n');
  return { ...result, content: [{ type: 'text', text }, ...content.filter((part) => part.type !== 'text')] };
}

function safeEqualJson(text: string, record: Plain): boolean {
  try {
    return JSON.stringify(JSON.parse(text)) === JSON.stringify(record);
  } catch {
    return false;
  }
}

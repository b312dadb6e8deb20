// The byte payloads of a Premiere Pro project: parameters whose value is base64 text, given once
// in full and elsewhere only by their `BinaryHash`, decoded strictly and under a size limit.
import { attribute, childrenOf, type XmlElement } from '#main/interchange/xml/xml-element';

/** Bytes a payload may decode to when its reader gives no other limit. */
export const PAYLOAD_LIMIT = 4 * 1024 * 1024;

/** The bytes of base64 text, or null when it is not base64 or would decode to more than `limit` bytes. */
export function decodeBase64(text: string, limit = PAYLOAD_LIMIT): Uint8Array | null {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  if ((compact.length / 4) * 3 > limit + 2) return null;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length > limit ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** The payload texts of a project's parameters by their hash, so that a parameter that only names one finds it. */
export function payloadsByHash(root: XmlElement): Map<string, string> {
  const kept = new Map<string, string>();
  for (const param of root.children) {
    for (const value of childrenOf(param, 'StartKeyframeValue')) {
      const hash = attribute(value, 'BinaryHash');
      if (hash !== undefined && value.text.trim() !== '' && attribute(value, 'Encoding') === 'base64' && !kept.has(hash)) kept.set(hash, value.text);
    }
  }
  return kept;
}

/** The bytes of a parameter's base64 value: its own text, else the text kept for its hash. */
export function paramPayload(param: XmlElement | undefined, kept: ReadonlyMap<string, string>, limit = PAYLOAD_LIMIT): Uint8Array | null {
  const value = param === undefined ? undefined : childrenOf(param, 'StartKeyframeValue')[0];
  if (value === undefined || attribute(value, 'Encoding') !== 'base64') return null;
  const text = value.text.trim() !== '' ? value.text : kept.get(attribute(value, 'BinaryHash') ?? '');
  return text === undefined ? null : decodeBase64(text, limit);
}

/** A parameter's plain text value: its `StartKeyframeValue` when not base64, else the value of its start keyframe. */
export function paramText(param: XmlElement | undefined): string | undefined {
  if (param === undefined) return undefined;
  const value = childrenOf(param, 'StartKeyframeValue')[0];
  if (value !== undefined && attribute(value, 'Encoding') === undefined) return value.text;
  return childrenOf(param, 'StartKeyframe')[0]?.text.split(',')[1];
}

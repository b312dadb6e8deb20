import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

function formatUuid(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * A version-8 UUID derived from the SHA-256 of `parts` joined by line breaks: the same
 * parts always give the same id.
 */
export function deterministicUuid(parts: readonly string[]): string {
  const bytes = sha256(utf8ToBytes(parts.join('\n'))).slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x80;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return formatUuid(bytesToHex(bytes));
}

/** A random version-4 UUID. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The per-edit id memo: a textual key yields a fresh random UUID on first use and the same
 * UUID afterwards, so one run of an edit is self-consistent.
 */
export type IdMemo = (key: string) => string;

export function createIdMemo(generate: () => string = randomUuid): IdMemo {
  const ids = new Map<string, string>();
  return (key) => {
    let id = ids.get(key);
    if (id === undefined) {
      id = generate();
      ids.set(key, id);
    }
    return id;
  };
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** How many leading characters of an id agent-facing texts print. */
export const SHORT_ID_LENGTH = 8;

/** The short printed form of an item, asset or timeline id: its first characters, a prefix the tools accept back. */
export function renderShortId(id: string): string {
  return id.length <= SHORT_ID_LENGTH ? id : id.slice(0, SHORT_ID_LENGTH);
}

/**
 * Old ids to new ones for a copy: `fresh` hands out a new id for an old one on first request
 * (from `generate`, given the old id) and the same id after; `ref` passes a reference through
 * the map, replacing a string the map knows and leaving anything else as it is.
 */
export class IdRemap {
  readonly #ids = new Map<string, string>();

  constructor(private readonly generate: (oldId: string) => string = () => randomUuid()) {}

  fresh(oldId: string): string {
    let id = this.#ids.get(oldId);
    if (id === undefined) {
      id = this.generate(oldId);
      this.#ids.set(oldId, id);
    }
    return id;
  }

  ref<T>(value: T): T {
    return typeof value === 'string' ? ((this.#ids.get(value) as T | undefined) ?? value) : value;
  }
}

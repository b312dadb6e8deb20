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

// Random UUIDs are written from a pool of random bytes, refilled 4 KiB at a time, as one string
// made from character codes: the platform's own joins a string for every byte, and an edit that
// draws thousands of ids made most of its garbage there.
const UUID_POOL = new Uint8Array(4096);
let uuidPoolAt = UUID_POOL.length;
/** The two hex digit codes of each byte value, high digit first. */
const HEX_CODES = Uint8Array.from({ length: 512 }, (_, index) => '0123456789abcdef'.charCodeAt(index % 2 === 0 ? index >> 5 : (index >> 1) & 15));
/** Where each of the 16 bytes' digits go in the 36 characters of a UUID. */
const UUID_DIGIT_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
const HYPHEN = 45;
const uuidCodes: number[] = new Array<number>(36).fill(HYPHEN);

/** A random version-4 UUID. */
export function randomUuid(): string {
  if (uuidPoolAt === UUID_POOL.length) {
    globalThis.crypto.getRandomValues(UUID_POOL);
    uuidPoolAt = 0;
  }
  const from = uuidPoolAt;
  uuidPoolAt += 16;
  for (let index = 0; index < 16; index++) {
    let byte = UUID_POOL[from + index]!;
    if (index === 6) byte = (byte & 0x0f) | 0x40;
    else if (index === 8) byte = (byte & 0x3f) | 0x80;
    const at = UUID_DIGIT_AT[index]!;
    uuidCodes[at] = HEX_CODES[2 * byte]!;
    uuidCodes[at + 1] = HEX_CODES[2 * byte + 1]!;
  }
  return String.fromCharCode.apply(null, uuidCodes);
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

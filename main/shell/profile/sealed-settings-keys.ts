import { mkdir, readFile } from 'node:fs/promises';
import type { z } from 'zod';
import { dirname } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { loadProfileKey } from '#platform/secret-store/profile-key';
import { isSealedText, openSealedText, sealText } from '#platform/secret-store/sealed-text';

// Service keys in a settings file the person may read and edit: every other field stays plain,
// and the keys are taken out and kept together, sealed under the profile's key, in `sealedKeys`.
// A key written plain (by an earlier version, or by hand) is still read; the caller seals it.

/** Where a key sits in the settings record: its field, or the field of the object that holds it. */
export type KeyPath = readonly [string] | readonly [string, string];

export type OpenedSettingsKeys =
  /** The record with its keys in place; `plainKeys` when a key stood in the clear. */
  | { ok: true; value: unknown; plainKeys: boolean }
  /** The keys were sealed in another profile or on another computer, or changed since; `value` is the record without them. */
  | { ok: false; value: Record<string, unknown> };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function keyAt(record: Record<string, unknown>, [field, inner]: KeyPath): unknown {
  if (inner === undefined) return record[field];
  const holder = record[field];
  return isRecord(holder) ? holder[inner] : undefined;
}

function withKey(record: Record<string, unknown>, [field, inner]: KeyPath, key: unknown): Record<string, unknown> {
  if (inner === undefined) {
    const { [field]: _dropped, ...rest } = record;
    return key === undefined ? rest : { ...rest, [field]: key };
  }
  const holder = record[field];
  if (!isRecord(holder)) return record;
  const { [inner]: _dropped, ...rest } = holder;
  return { ...record, [field]: key === undefined ? rest : { ...rest, [inner]: key } };
}

/** The settings as read from the file, their sealed keys opened with the profile's key. Rejects with a sentence when that key cannot be had. */
async function openSettingsKeys(profileDirectory: string, label: string, value: unknown, keyPaths: readonly KeyPath[]): Promise<OpenedSettingsKeys> {
  if (!isRecord(value)) return { ok: true, value, plainKeys: false };
  const { sealedKeys, ...settings } = value;
  const plainKeys = keyPaths.some((path) => typeof keyAt(settings, path) === 'string');
  if (sealedKeys === undefined) return { ok: true, value: settings, plainKeys };
  const opened = isSealedText(sealedKeys) ? openSealedText(await loadProfileKey(profileDirectory), label, sealedKeys) : null;
  let keys: unknown;
  try {
    keys = opened === null ? undefined : JSON.parse(opened);
  } catch {
    keys = undefined;
  }
  if (!isRecord(keys)) return { ok: false, value: settings };
  // A key typed into the file by hand since it was sealed is the newer one.
  const merged = keyPaths.reduce((record, path) => (keyAt(record, path) === undefined && typeof keys[path.join('.')] === 'string' ? withKey(record, path, keys[path.join('.')]) : record), settings);
  return { ok: true, value: merged, plainKeys };
}

/** The settings to write: their keys taken out and sealed together under `sealedKeys`. */
async function sealSettingsKeys(profileDirectory: string, label: string, settings: Record<string, unknown>, keyPaths: readonly KeyPath[]): Promise<Record<string, unknown>> {
  const keys: Record<string, string> = {};
  let plain = settings;
  for (const path of keyPaths) {
    const key = keyAt(plain, path);
    if (typeof key !== 'string') continue;
    keys[path.join('.')] = key;
    plain = withKey(plain, path, undefined);
  }
  if (Object.keys(keys).length === 0) return plain;
  return { ...plain, sealedKeys: sealText(await loadProfileKey(profileDirectory), label, JSON.stringify(keys)) };
}

type SealedSettingsFileRead =
  | { kind: 'missing' }
  /** `denied` when this user may not read the file. */
  | { kind: 'unreadable'; denied: boolean }
  | { kind: 'not-json' }
  /** The keys were sealed in another profile; `value` is what the file holds besides them. */
  | { kind: 'foreign'; value: Record<string, unknown> }
  /** The profile's key cannot be had (its file is damaged, its store out of reach): the sentence that says so. */
  | { kind: 'key-refused'; message: string }
  | { kind: 'read'; value: unknown; plainKeys: boolean; text: string };

export interface SealedSettingsFile {
  profileDirectory: string;
  file: string;
  /** What the keys are, bound into their seal. */
  label: string;
  keyPaths: readonly KeyPath[];
}

async function readSealedSettingsFile(settings: SealedSettingsFile): Promise<SealedSettingsFileRead> {
  let text: string;
  try {
    text = await readFile(settings.file, 'utf8');
  } catch (error) {
    const code = errorCode(error);
    return code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable', denied: code === 'EACCES' || code === 'EPERM' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'not-json' };
  }
  try {
    const opened = await openSettingsKeys(settings.profileDirectory, settings.label, value, settings.keyPaths);
    return opened.ok ? { kind: 'read', value: opened.value, plainKeys: opened.plainKeys, text } : { kind: 'foreign', value: opened.value };
  } catch (error) {
    return { kind: 'key-refused', message: (error as Error).message };
  }
}

/** Writes the settings whole, owner-only, their keys sealed. */
export async function writeSealedSettingsFile(settings: SealedSettingsFile, value: Record<string, unknown>): Promise<void> {
  await mkdir(dirname(settings.file), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await writeFileAtomic(settings.file, `${JSON.stringify(await sealSettingsKeys(settings.profileDirectory, settings.label, value, settings.keyPaths), null, 2)}\n`);
}

/**
 * Seals the plain keys of a file just read. A save since the read wins: the file is written only
 * while it still holds the text that was read, and a failure leaves it as it was.
 */
async function sealKeysInPlace(settings: SealedSettingsFile, read: { text: string }, value: Record<string, unknown>): Promise<void> {
  try {
    if ((await readFile(settings.file, 'utf8')) !== read.text) return;
    await writeSealedSettingsFile(settings, value);
  } catch {
    // The keys stay as they were written; the next read seals them.
  }
}

interface SettingsFileTexts {
  /** What the file holds, as a sentence begins: "The agent's model settings". */
  subject: string;
  /** Where the person sets them again: "Set the model service again in Settings → Agent." */
  again: string;
  /** What the person is told when the keys were sealed in another profile. */
  foreignKey: string;
}

/** The sentence for a read that gave no settings to use, or undefined when it gave some (or none were saved). */
function settingsFileProblem(read: SealedSettingsFileRead, file: string, texts: SettingsFileTexts): string | undefined {
  switch (read.kind) {
    case 'unreadable':
      return read.denied ? `${texts.subject} (${file}) may not be read by this user. Give your user access to the file, or move it aside. ${texts.again}` : `${texts.subject} (${file}) could not be read. ${texts.again}`;
    case 'not-json':
      return `${texts.subject} file is not valid JSON. ${texts.again}`;
    case 'foreign':
      return texts.foreignKey;
    case 'key-refused':
      return read.message;
    default:
      return undefined;
  }
}

/** The sentences of one settings file: its problems, and settings that do not pass its schema. */
export interface SealedSettingsTexts extends SettingsFileTexts {
  /** The sentence for settings that do not pass the schema, `field` the path of the first field that does not. */
  invalid(field: string): string;
}

export type SealedSettingsRead<T> =
  /** `settings` null when none were saved. */
  | { ok: true; settings: T | null }
  /** `keyless`: the settings besides their keys, when only the keys could not be read. */
  | { ok: false; message: string; keyless?: T };

/**
 * The settings the file holds, as `schema` reads them; a missing file is none saved, one that
 * gives no settings to use a sentence saying why. An earlier version's plain key is sealed in place.
 */
export async function readSealedSettings<T extends Record<string, unknown>>(settings: SealedSettingsFile, schema: z.ZodType<T>, texts: SealedSettingsTexts): Promise<SealedSettingsRead<T>> {
  const read = await readSealedSettingsFile(settings);
  if (read.kind === 'missing') return { ok: true, settings: null };
  if (read.kind === 'foreign') {
    // The address and the other fields still stand, so that only the key need be entered again.
    const keyless = schema.safeParse(read.value);
    return { ok: false, message: texts.foreignKey, ...(keyless.success ? { keyless: keyless.data } : {}) };
  }
  if (read.kind !== 'read') return { ok: false, message: settingsFileProblem(read, settings.file, texts)! };
  const parsed = schema.safeParse(read.value);
  if (!parsed.success) return { ok: false, message: texts.invalid(parsed.error.issues[0]?.path.join('.') || 'settings') };
  if (read.plainKeys) await sealKeysInPlace(settings, read, parsed.data);
  return { ok: true, settings: parsed.data };
}

import { randomBytes, randomUUID } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { systemSecretStore, type SystemSecretStore } from '#platform/secret-store/system-secret-store';

// The key a profile seals its secrets under (the sign-in, the service keys of its settings). It
// lives in the system's secret store where there is one, else in `keys/auth-session.key` of the
// profile, owner-only. A key file already there wins over the store, so that a start outside the
// desktop session, which made the file, and a later one inside it seal under the same key. A key
// put in the store leaves a note beside it (`keys/auth-session.store`, the key's name there, no
// secret), so that a start that cannot reach the store refuses in a sentence instead of making a
// second key that would leave everything sealed under the first unreadable.

const KEY_BYTES = 32;
const KEY_TEXT = /^[0-9a-f]{64}\n?$/;
const ACCOUNT_TEXT = /^[0-9a-f]{32}\n?$/;
const known = new Map<string, Buffer>();
const reading = new Map<string, Promise<Buffer>>();
/** Why the last read of a profile's key from the system's store failed, told to callers that cannot wait. */
const failures = new Map<string, Error>();

export const profileKeyFile = (profileDirectory: string) => join(profileDirectory, 'keys', 'auth-session.key');
const storeNoteFile = (profileDirectory: string) => join(profileDirectory, 'keys', 'auth-session.store');

function damaged(file: string, what: string): Error {
  return new Error(`The key that protects this profile's sign-in and service keys (${file}) ${what}: move it aside and start Velmora again, then sign in and enter the service keys again.`);
}

/** The key of a standing key file, or undefined when there is none; a link or a damaged file is refused. */
function readKeyFile(file: string): Buffer | undefined {
  let text: string;
  try {
    const status = lstatSync(file);
    if (status.isSymbolicLink()) throw damaged(file, 'is a link, which is not followed');
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    throw code === undefined ? error : damaged(file, 'could not be read');
  }
  if (!KEY_TEXT.test(text)) throw damaged(file, 'is damaged');
  return Buffer.from(text.trim(), 'hex');
}

/**
 * Writes `text` to `file`, owner-only, unless a file is there already. Two starts at once write
 * one: each writes its file whole under a name of its own and links it into place, which fails
 * when another's is there, so that no start reads a file still being written.
 */
function writeOnce(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const whole = `${file}.${randomUUID()}.tmp`;
  try {
    writeFileSync(whole, text, { flag: 'wx', mode: 0o600 });
    linkSync(whole, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw damaged(file, 'could not be written');
  } finally {
    rmSync(whole, { force: true });
  }
}

function makeKeyFile(file: string): Buffer {
  writeOnce(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`);
  return readKeyFile(file)!;
}

/** The key's name in the system's store, as the note beside the key file keeps it; undefined when there is no note. */
function readStoreNote(file: string): string | undefined {
  try {
    const text = readFileSync(file, 'utf8');
    if (!ACCOUNT_TEXT.test(text)) throw damaged(file, 'is damaged');
    return text.trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw (error as NodeJS.ErrnoException).code === undefined ? error : damaged(file, 'could not be read');
  }
}

function storedKey(text: string | undefined): Buffer | undefined {
  return text !== undefined && KEY_TEXT.test(text) ? Buffer.from(text, 'hex') : undefined;
}

const UNREACHABLE = "This profile's sign-in and service keys are protected by a key in the system's secret store, which this start of Velmora cannot reach. Start Velmora from your desktop session.";

/** The key from the system's store, made there on the first call; undefined when the store cannot keep it. */
async function keyOfSystemStore(profileDirectory: string, store: SystemSecretStore): Promise<Buffer | undefined> {
  const note = storeNoteFile(profileDirectory);
  // The note is made first, so that two starts at once name the key alike.
  if (readStoreNote(note) === undefined) writeOnce(note, `${randomBytes(16).toString('hex')}\n`);
  const account = readStoreNote(note)!;
  const standing = storedKey(await store.read(account));
  if (standing !== undefined) return standing;
  // Read back: a store that says yes but keeps nothing would seal the sign-in under a lost key.
  if (!(await store.write(account, randomBytes(KEY_BYTES).toString('hex')))) return undefined;
  return storedKey(await store.read(account));
}

/** The key as this profile has it on disk, made there where no system store may hold it; `store` when only the store can tell. */
function keyOnDisk(folder: string, store: SystemSecretStore | null): Buffer | 'store' {
  const file = profileKeyFile(folder);
  const standing = readKeyFile(file);
  if (standing !== undefined) return standing;
  if (store !== null) return 'store';
  if (readStoreNote(storeNoteFile(folder)) !== undefined) throw new Error(UNREACHABLE);
  return makeKeyFile(file);
}

function keep(folder: string, key: Buffer): Buffer {
  known.set(folder, key);
  failures.delete(folder);
  return key;
}

async function readProfileKey(folder: string, env: NodeJS.ProcessEnv): Promise<Buffer> {
  const store = systemSecretStore(env);
  const onDisk = keyOnDisk(folder, store);
  if (onDisk !== 'store') return onDisk;
  return (await keyOfSystemStore(folder, store!)) ?? makeKeyFile(profileKeyFile(folder));
}

/**
 * The profile's key, made on the first call. The system's store is asked once for every caller
 * of the same profile, without holding the main process; a key once read is kept. Rejects with a
 * sentence when the key file is a link or damaged, or the key is in a store this start cannot
 * reach or that gave no answer in time.
 */
export function loadProfileKey(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Promise<Buffer> {
  const folder = resolve(profileDirectory);
  const cached = known.get(folder);
  if (cached !== undefined) return Promise.resolve(cached);
  let read = reading.get(folder);
  if (read === undefined) {
    read = readProfileKey(folder, env)
      .then(
        (key) => keep(folder, key),
        (error: unknown) => {
          failures.set(folder, error as Error);
          throw error;
        },
      )
      .finally(() => reading.delete(folder));
    reading.set(folder, read);
  }
  return read;
}

/**
 * The profile's key for a caller that cannot wait: the key read already, else the one on disk
 * (made there where no system store may hold it). Throws a sentence as `loadProfileKey` rejects,
 * and while the key is still to be asked of the system's store, which `loadProfileKey` does (the
 * sentence of its last failure, when it failed).
 */
export function profileKey(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const folder = resolve(profileDirectory);
  const cached = known.get(folder);
  if (cached !== undefined) return cached;
  const onDisk = keyOnDisk(folder, systemSecretStore(env));
  if (onDisk === 'store') throw failures.get(folder) ?? new Error("The key that protects this profile's sign-in and service keys is still being read from the system's secret store. Try again in a moment.");
  return keep(folder, onDisk);
}


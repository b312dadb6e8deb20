import { randomBytes, randomUUID } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { systemSecretStore } from '#platform/secret-store/system-secret-store';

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

/** The key from the system's store, made there on the first call; undefined when the store cannot keep it. */
function keyOfSystemStore(profileDirectory: string, env: NodeJS.ProcessEnv): Buffer | undefined {
  const note = storeNoteFile(profileDirectory);
  const noted = readStoreNote(note);
  const store = systemSecretStore(env);
  if (store === null) {
    if (noted === undefined) return undefined;
    throw new Error("This profile's sign-in and service keys are protected by a key in the system's secret store, which this start of Velmora cannot reach. Start Velmora from your desktop session.");
  }
  // The note is made first, so that two starts at once name the key alike.
  if (noted === undefined) writeOnce(note, `${randomBytes(16).toString('hex')}\n`);
  const account = noted ?? readStoreNote(note)!;
  const standing = storedKey(store.read(account));
  if (standing !== undefined) return standing;
  // Read back: a store that says yes but keeps nothing would seal the sign-in under a lost key.
  if (!store.write(account, randomBytes(KEY_BYTES).toString('hex'))) return undefined;
  return storedKey(store.read(account));
}

/** The profile's key, made on the first call. Throws a sentence when its key file is a link or damaged, or its key is in a store this start cannot reach. */
export function profileKey(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const folder = resolve(profileDirectory);
  const cached = known.get(folder);
  if (cached !== undefined) return cached;
  const file = profileKeyFile(folder);
  const key = readKeyFile(file) ?? keyOfSystemStore(folder, env) ?? makeKeyFile(file);
  known.set(folder, key);
  return key;
}

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { systemSecretStore } from '#platform/secret-store/system-secret-store';

// The key a profile seals its secrets under (the sign-in, the service keys of its settings). It
// lives in the system's secret store where there is one, else in `keys/auth-session.key` of the
// profile, owner-only. A key file already there wins over the store, so that a start outside the
// desktop session, which made the file, and a later one inside it seal under the same key.

const KEY_BYTES = 32;
const KEY_TEXT = /^[0-9a-f]{64}\n?$/;
const known = new Map<string, Buffer>();

export const profileKeyFile = (profileDirectory: string) => join(profileDirectory, 'keys', 'auth-session.key');

/** The name the profile's key has in the system's store: the same profile folder, the same name. */
const storeAccount = (profileDirectory: string) => createHash('sha256').update(resolve(profileDirectory)).digest('hex').slice(0, 32);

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
 * Makes the key file owner-only. Two starts at once make one key: each writes its file whole
 * under a name of its own and links it into place, which fails when another's is there already.
 */
function makeKeyFile(file: string, key: Buffer): Buffer {
  mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
  const whole = `${file}.${randomUUID()}.tmp`;
  try {
    writeFileSync(whole, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    linkSync(whole, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw damaged(file, 'could not be written');
    return readKeyFile(file) ?? key;
  } finally {
    rmSync(whole, { force: true });
  }
}

function storedKey(text: string | undefined): Buffer | undefined {
  return text !== undefined && KEY_TEXT.test(text) ? Buffer.from(text, 'hex') : undefined;
}

/** The key from the system's store, made there on the first call; undefined when the store cannot keep it. */
function keyOfSystemStore(profileDirectory: string, env: NodeJS.ProcessEnv): Buffer | undefined {
  const store = systemSecretStore(env);
  if (store === null) return undefined;
  const account = storeAccount(profileDirectory);
  const standing = storedKey(store.read(account));
  if (standing !== undefined) return standing;
  const made = randomBytes(KEY_BYTES).toString('hex');
  // Read back: a store that says yes but keeps nothing would seal the sign-in under a lost key.
  if (!store.write(account, made)) return undefined;
  return storedKey(store.read(account));
}

/** The profile's key, made on the first call. Throws a sentence when its key file is a link or damaged. */
export function profileKey(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const folder = resolve(profileDirectory);
  const cached = known.get(folder);
  if (cached !== undefined) return cached;
  const file = profileKeyFile(folder);
  const key = readKeyFile(file) ?? keyOfSystemStore(folder, env) ?? makeKeyFile(file, randomBytes(KEY_BYTES));
  known.set(folder, key);
  return key;
}

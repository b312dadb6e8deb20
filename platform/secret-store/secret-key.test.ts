import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadProfileKey, profileKey, profileKeyFile } from '#platform/secret-store/profile-key';
import { openSealedText, sealText } from '#platform/secret-store/sealed-text';
import { secretToolStandIn, type SecretToolStandIn } from '#test/desktop/secret-tool-stand-in';

/**
 * The profile folder is only named here, not made, so the key code has to create it. A new root
 * for each call also keeps one test's cached key out of the next.
 */
async function desktopSession(): Promise<{ env: NodeJS.ProcessEnv; bin: string; profile: string; standIn: SecretToolStandIn }> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-secret-key-'));
  const standIn = await secretToolStandIn(root);
  return { env: standIn.env, bin: standIn.bin, profile: join(root, 'profile'), standIn };
}

/**
 * Without a session bus address, `systemSecretStore` gives null on Linux before it looks for a
 * client.
 */
const noStore: NodeJS.ProcessEnv = { PATH: '' };

describe("the profile's key", () => {
  it.runIf(process.platform === 'linux')('lives in the system store, handed over on standard input and never as an argument', async () => {
    const { env, bin, profile } = await desktopSession();
    const key = await loadProfileKey(profile, env);
    expect(key).toHaveLength(32);
    const stored = Object.values(JSON.parse(await readFile(join(bin, 'store.json'), 'utf8')) as Record<string, string>);
    expect(stored).toEqual([key.toString('hex')]);
    expect(await readFile(join(bin, 'arguments.log'), 'utf8')).not.toContain(key.toString('hex'));
    // Only the note with the key's name there may stand in `keys`.
    await expect(stat(profileKeyFile(profile))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.runIf(process.platform === 'linux')('falls back to an owner-only key file, leaving no draft, when the store refuses it', async () => {
    const { env, profile } = await desktopSession();
    // A refused lookup reads as no key and a refused write as false, so either way the load ends
    // in `makeKeyFile`.
    const key = await loadProfileKey(profile, { ...env, STAND_IN_REFUSES: '1' });
    const file = profileKeyFile(profile);
    expect(await readFile(file, 'utf8')).toBe(`${key.toString('hex')}\n`);
    // The mask drops the file type bits. The key file is a hard link to the draft, so it has the
    // mode the draft was written with.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(profile, 'keys'))).mode & 0o777).toBe(0o700);
    expect((await readdir(join(profile, 'keys'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.runIf(process.platform === 'linux')('takes a standing key file over the store, so a start in the desktop session keeps the key of one outside it', async () => {
    const { env, bin, profile } = await desktopSession();
    // 32 times two hex digits gives the 64 that a key file must hold, for 32 bytes.
    const standing = 'ab'.repeat(32);
    await mkdir(join(profile, 'keys'), { recursive: true });
    await writeFile(profileKeyFile(profile), `${standing}\n`, { mode: 0o600 });
    expect((await loadProfileKey(profile, env)).toString('hex')).toBe(standing);
    await expect(stat(join(bin, 'store.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.runIf(process.platform === 'linux')("refuses in a sentence, making no second key, where the store that holds the key cannot be reached, and finds it from a copy of the profile", async () => {
    const { env, profile } = await desktopSession();
    const key = await loadProfileKey(profile, env);
    // The copy carries the note but no key, and its path is not cached yet, so the key must be
    // looked up anew.
    const outside = join(profile, '..', 'outside-the-session');
    await cp(join(profile, 'keys'), join(outside, 'keys'), { recursive: true });
    await expect(loadProfileKey(outside, noStore)).rejects.toThrow("This profile's sign-in and service keys are protected by a key in the system's secret store, which this start of Velmora cannot reach. Start Velmora from your desktop session.");
    await expect(stat(profileKeyFile(outside))).rejects.toMatchObject({ code: 'ENOENT' });
    // The refusal before is not held against this call: a settled read leaves `reading`, and the
    // copied note leads to the same stored key.
    expect((await loadProfileKey(outside, env)).equals(key)).toBe(true);
  });

  it.runIf(process.platform === 'linux')('asks the store once for every caller of the same profile, and keeps the key once read', async () => {
    const { env, profile, standIn } = await desktopSession();
    expect(() => profileKey(profile, env)).toThrow('is still being read from the system');
    const [first, second] = await Promise.all([loadProfileKey(profile, env), loadProfileKey(profile, env)]);
    expect(second.equals(first)).toBe(true);
    expect(profileKey(profile, env).equals(first)).toBe(true);
    // The first lookup finds nothing, the key is stored, and the second lookup reads it back. The
    // second caller shares the first one's promise, and `profileKey` asks the store nothing.
    expect(await standIn.asked()).toEqual(['lookup', 'store', 'lookup']);
  });

  it.runIf(process.platform === 'linux')('refuses in a sentence, and keeps the stored key, when the store gives no answer', async () => {
    const { env, profile, standIn } = await desktopSession();
    const key = await loadProfileKey(profile, env);
    const again = join(profile, '..', 'again');
    await cp(join(profile, 'keys'), join(again, 'keys'), { recursive: true });
    const silent = { ...env, STAND_IN_SILENT: '1' };
    const says = "The system's secret store did not answer within 20 s";
    // Silence must not count as a refusal, which would read as no key and lead to a new one being
    // written under the same name.
    await expect(loadProfileKey(again, silent)).rejects.toThrow(says);
    // The caller that cannot wait gets the failure remembered from the load, not the sentence that
    // the key is still being read.
    expect(() => profileKey(again, silent)).toThrow(says);
    expect(await standIn.stored()).toEqual([key.toString('hex')]);
    await expect(stat(profileKeyFile(again))).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await loadProfileKey(again, env)).equals(key)).toBe(true);
  });

  it('is made once when two starts make it at the same moment', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-secret-key-'));
    // Separate processes share no cache, so they meet only at the key file: the one whose link
    // fails with EEXIST reads the other's key.
    const start = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', `import('#platform/secret-store/profile-key').then(({ profileKey }) => process.stdout.write(profileKey(${JSON.stringify(profile)}, { PATH: '' }).toString('hex')))`], { cwd: process.cwd() });
    const [first, second] = await Promise.all([start(), start()]);
    expect(first.stdout).toMatch(/^[0-9a-f]{64}$/);
    expect(second.stdout).toBe(first.stdout);
    expect(await readFile(profileKeyFile(profile), 'utf8')).toBe(`${first.stdout}\n`);
  });

  it.each([
    ['a truncated key file', async (file: string) => writeFile(file, 'ab'.repeat(10)), 'is damaged'],
    ['a link in place of the key file', async (file: string) => {
      // The target holds a well-formed key, so only its being a link can cause the refusal.
      await writeFile(`${file}.elsewhere`, `${'cd'.repeat(32)}\n`);
      await symlink(`${file}.elsewhere`, file);
    }, 'is a link'],
  ])('refuses %s in a sentence', async (_name, arrange, says) => {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-secret-key-'));
    const file = profileKeyFile(profile);
    await mkdir(join(profile, 'keys'));
    await arrange(file);
    expect(() => profileKey(profile, noStore)).toThrow(`The key that protects this profile's sign-in and service keys (${file}) ${says}`);
  });
});

describe('sealed text', () => {
  it('opens only under its own key and label', () => {
    const key = Buffer.alloc(32, 1);
    const sealed = sealText(key, 'auth-session', '{"jwt":"j-1 字幕 مرحبا 🎬"}');
    expect(JSON.stringify(sealed)).not.toContain('j-1');
    expect(openSealedText(key, 'auth-session', sealed)).toBe('{"jwt":"j-1 字幕 مرحبا 🎬"}');
    // The label is bound in as associated data, so another one fails the tag check and gives null,
    // as a wrong key does.
    expect(openSealedText(key, 'agent-model', sealed)).toBeNull();
    expect(openSealedText(Buffer.alloc(32, 2), 'auth-session', sealed)).toBeNull();
    // The iv and tag keep their right lengths, so it is the tag check that turns the changed data
    // away.
    expect(openSealedText(key, 'auth-session', { ...sealed, data: Buffer.from('x').toString('base64') })).toBeNull();
  });
});

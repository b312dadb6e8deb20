import { cp, mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { authChannels, storageChannels } from '#bridge/channel-table';
import { registerAuthBridge } from '#main/shell/auth-bridge';
import { createChannelRegistry, fromAnyPage } from '#main/shell/bridge/channel-registry';
import { resolveDesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { profileKeyFile } from '#platform/secret-store/profile-key';
import { createInProcessChannels, type TestPage } from '#test/desktop/in-process-channels';
import { secretToolStandIn } from '#test/desktop/secret-tool-stand-in';

// The stored sign-in as the pages reach it over the `storage` and `auth` families: stored sealed in
// an owner-only file for the backend it came from, its user changed only for its own session, the
// single token beside it, and who is signed in told once it changes.

const user = { id: 'u-1', email: 'mei@example.com', name: '美', emailVerified: true, image: null, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-02T00:00:00.000Z' };
const profileFor = (backend: string) => resolveDesktopRuntimeProfile({ env: { VELMORA_BACKEND_URL: backend }, allowEnvironmentOverrides: true });

let profileDirectory: string;
let identities: (string | null)[];
let opened: string[];
let told: (string | null)[];

function pageFor(backend = 'http://127.0.0.1:9100', profile = profileDirectory, env: NodeJS.ProcessEnv = process.env): TestPage {
  const channels = createInProcessChannels();
  registerAuthBridge(createChannelRegistry(channels), {
    sender: fromAnyPage,
    profile: profileFor(backend),
    profileDirectory: profile,
    env,
    openUrl: async (url) => {
      opened.push(url);
      return { ok: true };
    },
    onIdentityChanged: (userId) => identities.push(userId),
    tellIdentity: async (userId) => {
      await Promise.resolve();
      told.push(userId);
    },
  });
  return channels.openPage();
}

beforeEach(async () => {
  profileDirectory = await mkdtemp(join(tmpdir(), 'velmora-auth-'));
  identities = [];
  opened = [];
  told = [];
});

describe('the stored sign-in', () => {
  it('keeps the tokens in an owner-only file, tells a new user once, and forgets them at sign-out', async () => {
    const page = pageFor();
    await page.request(storageChannels.setAuthTokens, { jwt: 'j-1', sessionToken: 's-1', userId: 'u-1', user });
    await page.request(storageChannels.setAuthTokens, { jwt: 'j-2', sessionToken: 's-1', userId: 'u-1', user });
    // The pages hear of a new user once; the services bound to a user after every store, before the answer.
    expect(identities).toEqual(['u-1']);
    expect(told).toEqual(['u-1', 'u-1']);
    expect(await page.request(storageChannels.getAuthTokens)).toEqual({ jwt: 'j-2', sessionToken: 's-1', userId: 'u-1', user });
    const file = join(profileDirectory, 'auth', 'session.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(profileDirectory, 'auth'))).mode & 0o777).toBe(0o700);

    await page.request(storageChannels.clearAuthTokens);
    expect(identities).toEqual(['u-1', null]);
    expect(told).toEqual(['u-1', 'u-1', null]);
    expect(await page.request(storageChannels.getAuthSession)).toBeNull();
    // Clearing when nobody is signed in changes nobody.
    await page.request(storageChannels.clearAuthTokens);
    expect(identities).toEqual(['u-1', null]);
  });

  it('seals the file, so it names neither the session nor the account, and reads as no sign-in in another profile', async () => {
    const page = pageFor();
    await page.request(storageChannels.setAuthTokens, { jwt: 'jwt-secret-1', sessionToken: 'session-secret-1', userId: 'u-1', user });
    await page.request(storageChannels.setToken, 'single-secret-1');
    const text = await readFile(join(profileDirectory, 'auth', 'session.json'), 'utf8');
    for (const named of ['jwt-secret-1', 'session-secret-1', 'single-secret-1', 'u-1', 'mei@example.com', '美']) expect(text).not.toContain(named);

    const other = await mkdtemp(join(tmpdir(), 'velmora-auth-other-'));
    await cp(join(profileDirectory, 'auth'), join(other, 'auth'), { recursive: true });
    const elsewhere = pageFor(undefined, other);
    expect(await elsewhere.request(storageChannels.getAuthSession)).toBeNull();
    expect(await elsewhere.request(storageChannels.getToken)).toBeNull();
    // Signing in there replaces the record it cannot read.
    await elsewhere.request(storageChannels.setAuthTokens, { jwt: 'j-2', sessionToken: 's-2', userId: 'u-2' });
    expect(await elsewhere.request(storageChannels.getAuthSession)).toEqual({ jwt: 'j-2', sessionToken: 's-2', userId: 'u-2' });
  });

  it.each([
    ['outside a desktop session, under a key file', false],
    ['in a desktop session, under a key its secret store keeps', true],
  ])("signs in with an earlier version's plain file and seals it in place, %s", async (_where, inSession) => {
    if (inSession && process.platform !== 'linux') return;
    const standIn = inSession ? await secretToolStandIn(profileDirectory) : undefined;
    const env = standIn?.env ?? process.env;
    await mkdir(join(profileDirectory, 'auth'), { mode: 0o700 });
    const file = join(profileDirectory, 'auth', 'session.json');
    await writeFile(file, JSON.stringify({ backendOrigin: 'http://127.0.0.1:9100', jwt: 'old-jwt', sessionToken: 'old-session', userId: 'u-1', user }), { mode: 0o600 });
    expect(await pageFor(undefined, undefined, env).request(storageChannels.getAuthSession)).toEqual({ jwt: 'old-jwt', sessionToken: 'old-session', userId: 'u-1', user });
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain('old-session');
    expect(JSON.parse(text)).toMatchObject({ sealed: 'aes-256-gcm' });
    expect(await pageFor(undefined, undefined, env).request(storageChannels.getAuthSession)).toEqual({ jwt: 'old-jwt', sessionToken: 'old-session', userId: 'u-1', user });
    if (standIn === undefined) return;
    expect(await standIn.stored()).toHaveLength(1);
    await expect(stat(profileKeyFile(profileDirectory))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a damaged key in a sentence and keeps the stored file', async () => {
    const page = pageFor();
    await page.request(storageChannels.setAuthTokens, { jwt: 'j', sessionToken: 's', userId: 'u-1' });
    const file = join(profileDirectory, 'auth', 'session.json');
    const before = await readFile(file, 'utf8');
    const other = await mkdtemp(join(tmpdir(), 'velmora-auth-other-'));
    await cp(join(profileDirectory, 'auth'), join(other, 'auth'), { recursive: true });
    await mkdir(join(other, 'keys'));
    await writeFile(profileKeyFile(other), 'not a key');
    await expect(pageFor(undefined, other).request(storageChannels.getAuthSession)).rejects.toThrow("The key that protects this profile's sign-in and service keys");
    expect(await readFile(join(other, 'auth', 'session.json'), 'utf8')).toBe(before);
  });

  it('hands out no session stored for another backend', async () => {
    await pageFor('http://127.0.0.1:9100').request(storageChannels.setAuthTokens, { jwt: 'j', sessionToken: 's', userId: 'u-1' });
    const other = pageFor('http://127.0.0.1:9200');
    expect(await other.request(storageChannels.getAuthSession)).toBeNull();
    expect(await other.request(storageChannels.getToken)).toBeNull();
  });

  it.each([
    ['a user of the stored session', () => ({ sessionToken: 's-1', user: { ...user, name: 'Mei Lin' } }), true],
    ['a user of another session', () => ({ sessionToken: 's-2', user }), false],
    ['a user whose e-mail is empty', () => ({ sessionToken: 's-1', user: { ...user, email: '' } }), false],
    ['a list', () => [{ sessionToken: 's-1', user }], false],
  ])('stores %s: %s', async (_name, input, stored) => {
    const page = pageFor();
    await page.request(storageChannels.setAuthTokens, { jwt: 'j', sessionToken: 's-1', userId: 'u-1' });
    expect(await page.request(storageChannels.setAuthUser, input())).toBe(stored);
    const session = (await page.request(storageChannels.getAuthSession)) as { user?: { name: string } };
    expect(session.user?.name).toBe(stored ? 'Mei Lin' : undefined);
  });

  it('keeps the single token beside the session', async () => {
    const page = pageFor();
    await page.request(storageChannels.setAuthTokens, { jwt: 'j', sessionToken: 's', userId: 'u-1' });
    await page.request(storageChannels.setToken, 'single-1');
    expect(await page.request(storageChannels.getToken)).toBe('single-1');
    expect(await page.request(storageChannels.getAuthSession)).toEqual({ jwt: 'j', sessionToken: 's', userId: 'u-1' });
  });

  it('refuses malformed tokens and reads a damaged file as no sign-in', async () => {
    const page = pageFor();
    await expect(page.request(storageChannels.setAuthTokens, { jwt: '', sessionToken: 's' })).rejects.toThrow('Invalid sign-in request.');
    await page.request(storageChannels.setAuthTokens, { jwt: 'j', sessionToken: 's' });
    await writeFile(join(profileDirectory, 'auth', 'session.json'), '{"jwt":');
    expect(await page.request(storageChannels.getAuthSession)).toBeNull();
  });
});

describe('the browser sign-in', () => {
  it('opens the frontend desktop sign-in page with the scheme that comes back here', async () => {
    const page = pageFor('http://127.0.0.1:9100');
    expect(await page.request(authChannels.openBrowserSignIn, { locale: 'ja', flow: 'google' })).toEqual({ ok: true });
    expect(opened).toEqual(['http://127.0.0.1:5173/ja/desktop-auth?client=velmora_desktop_app&surface=ext_browser&desktopScheme=velmora-custom&locale=ja&flow=google']);
    await expect(page.request(authChannels.openBrowserSignIn, { flow: 'javascript:alert(1)' })).rejects.toThrow('Invalid sign-in request.');
  });
});


import { cp, mkdtemp, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadProfileKey, profileKeyFile } from '#platform/secret-store/profile-key';
import { startLoopbackAccountService, type LoopbackAccountService } from '#test/account/loopback-account-service';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { secretToolStandIn } from '#test/desktop/secret-tool-stand-in';
import { signIn } from '#test/desktop/sign-in';

// A profile whose sign-in is sealed under a key the desktop's secret store keeps, started while
// the store waits for its unlock: the window goes on answering meanwhile, and once the store
// answers it shows who is signed in.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

describe.runIf(process.platform === 'linux')('a sign-in sealed under a key of the secret store', { timeout: 180_000 }, () => {
  let service: LoopbackAccountService | undefined;
  let app: TestApp | undefined;

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('keeps the window answering while the store is asked, then signs the person in with the stored key', async () => {
    service = await startLoopbackAccountService({ balance: 1250, grants: [], history: [[]], affiliate: { enabled: false } });
    const root = await mkdtemp(join(tmpdir(), 'velmora-secret-store-start-'));
    const standIn = await secretToolStandIn(root);
    const release = join(root, 'bin', 'unlocked');
    const env = { ...standIn.env, VELMORA_BACKEND_URL: service.url };
    // The sign-in is sealed in a profile of its own, whose key this process then holds; the
    // application starts on a copy, which must ask the store for the key.
    const sealedIn = join(root, 'sealed-in');
    const key = await loadProfileKey(sealedIn, env);
    signIn(sealedIn, env, { email: 'mariam@velmora.app', name: 'Mariam Haddad 東京 🎬' });
    const profile = await newProfileDirectory();
    await cp(join(sealedIn, 'keys'), join(profile, 'keys'), { recursive: true });
    await cp(join(sealedIn, 'auth'), join(profile, 'auth'), { recursive: true });
    const asked = (await standIn.asked()).length;

    app = await launchTestApp({ profileDirectory: profile, env: { ...env, STAND_IN_HOLD: release } });
    const page = app.page();
    await expect.poll(async () => (await standIn.asked()).slice(asked)).toEqual(['lookup']);
    // The store has not answered: the main process still answers the window's requests.
    const system = await page.evaluate(() => (globalThis as unknown as { velmora: { telemetry: { getSystemTelemetry(): Promise<unknown> } } }).velmora.telemetry.getSystemTelemetry());
    expect(system).toBeTypeOf('object');
    await writeFile(release, '');

    await page.locator('[data-editor-header] [data-account-menu]').click();
    await expect.poll(() => page.locator('.account-menu [data-account-who]').textContent()).toContain('Signed in as Mariam Haddad 東京 🎬');
    await page.screenshot({ path: join(SHOTS, 'sign-in-from-secret-store.png') });
    // The key came from the store once, unchanged, and no key file was made beside it.
    expect((await standIn.asked()).slice(asked)).toEqual(['lookup']);
    expect(await standIn.stored()).toEqual([key.toString('hex')]);
    await expect(stat(profileKeyFile(profile))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

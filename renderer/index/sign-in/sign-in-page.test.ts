/*
 * Runs the desktop app against an account service on loopback and follows whole sign-ins, checking
 * what the page shows and also what reached the service, the profile's files and the logs. A test
 * starts the service first, because `start` puts the service's address into the app's environment,
 * and then works the page through its data attributes. The running app and service are held in two
 * shared variables, so that the hook after each test can close them even when a check fails
 * halfway.
 */
import { chmod, mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { startLoopbackSignInService, type LoopbackSignInService } from '#test/account/loopback-sign-in-service';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { listenOnLoopback } from '#test/loopback-listen';

// Signing in as a person does, against the account service on loopback: an address typed into
// the sign-in page, the proof-of-work solved, the code from the e-mail typed (a wrong one and an
// expired one first), the app reached and still signed in after a restart, and signed out again;
// then Google in the desktop's browser, which comes back through a sign-in link; and a stored
// session the service revoked, signed out at start.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'sign-in-page');
/**
 * Given to the service and used for the stale link built below; the Google test also expects the
 * app to send it as `desktopScheme`, so it has to equal the scheme the app uses.
 */
const SCHEME = 'velmora-custom';

let running: TestApp | undefined;
let service: LoopbackSignInService | undefined;
// The app goes before the service it talks to. A failing close of the app is swallowed, because
// some tests close it themselves and the service must still be closed.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await service?.close();
  running = service = undefined;
});

async function start(extraEnv: NodeJS.ProcessEnv = {}, profileDirectory?: string): Promise<TestApp> {
  // Needs `service` to be set already. The test's own variables are spread last, so they win over
  // the two defaults.
  running = await launchTestApp({ env: { VELMORA_BACKEND_URL: service!.url, DISABLE_TELEMETRY: '1', ...extraEnv }, ...(profileDirectory !== undefined ? { profileDirectory } : {}) });
  return running;
}

async function errorText(page: Page): Promise<string> {
  return (await page.locator('[data-sign-in-error]').textContent()) ?? '';
}

/** The error shown once it says something other than `before`. */
async function nextError(page: Page, before: string): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the earlier text is passed in
  // as an argument. With '' as `before`, the first error of any wording ends the wait.
  await page.waitForFunction((previous) => {
    const shown = document.querySelector('[data-sign-in-error]')?.textContent ?? '';
    return shown !== '' && shown !== previous;
  }, before);
  return errorText(page);
}

/**
 * Signed in, the window goes where it was going (a first start's new project in the editor, the
 * projects page it was left on); its profile menu says who is signed in.
 */
async function signedInAs(page: Page): Promise<string> {
  // The click waits until a visible menu button exists, which is how the tests wait for a sign-in
  // to finish.
  const menuButton = page.locator('[data-account-menu]:visible').first();
  await menuButton.click();
  const who = page.locator('[data-account-who]');
  await who.waitFor();
  const text = (await who.textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-account-menu]:visible').first().click();
  await page.locator('[data-action-id="sign-out"]').click();
}

async function logText(profileDirectory: string): Promise<string> {
  // Waited for before reading, since finding no secret in the logs proves little while lines may
  // still be on their way. A log that cannot be read counts as empty text.
  await telemetryLogsSettled();
  const read = (name: string) => readFile(join(profileDirectory, 'logs', name), 'utf8').catch(() => '');
  return `${await read('main.log')}${await read('renderer.log')}`;
}

// The limit applies to each test, not to the group: a test starts the app once or twice and may
// wait for a captcha.
describe('signing in', { timeout: 180_000 }, () => {
  it('signs in by e-mail code through the page, stays signed in after a restart, and signs out', async () => {
    await mkdir(SHOTS, { recursive: true });
    service = await startLoopbackSignInService({ scheme: SCHEME });
    const app = await start();
    expect(await app.app.booted()).toBe('/authenticate');
    const page = app.page();
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.screenshot({ path: join(SHOTS, 'sign-in.png') });

    // Has no domain, so the page refuses it before any request; the form is `noValidate`, which
    // leaves the wording to the page and not to the browser.
    await page.locator('[data-sign-in-email]').fill('ana@');
    await page.locator('[data-sign-in-send]').click();
    expect(await nextError(page, '')).toBe('Enter a valid e-mail address, such as name@example.com.');

    const email = 'ana.lópez@example.com';
    await page.locator('[data-sign-in-email]').fill(email);
    await page.locator('[data-sign-in-send]').click();
    await page.locator('[data-sign-in-step="code"]').waitFor();
    const send = service.requests.find((request) => request.path === '/auth/email-otp/send-verification-otp');
    expect(send?.captchaToken).toBe(true);
    const code = service.sentCodes.get(email)!;
    // The wait of 30 seconds between two codes has only just begun.
    expect(await page.locator('[data-sign-in-resend]').isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'sign-in-code.png') });

    // A wrong code, typed digit by digit, is checked once six are in.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.locator('[data-sign-in-code]').pressSequentially(wrong);
    const wrongText = await nextError(page, '');
    expect(wrongText).toBe('That code is not right. Check the code in the e-mail and try again.');
    // The page empties the field after a refusal, so the next code starts from nothing.
    expect(await page.locator('[data-sign-in-code]').inputValue()).toBe('');
    await page.screenshot({ path: join(SHOTS, 'sign-in-wrong-code.png') });

    service.expireCode(email);
    await page.locator('[data-sign-in-code]').fill(code);
    // The sentence about the wrong code may still be on the page at this moment, so it is passed
    // in and not taken for the new answer.
    expect(await nextError(page, wrongText)).toBe('That code has expired. Send a new code and try again.');

    // A new code for the same address, through the address step.
    await page.locator('[data-sign-in-other-address]').click();
    // The address is still filled in, since the page keeps it between the steps. This way also
    // avoids the resend wait, which holds back only the resend button.
    await page.locator('[data-sign-in-send]').click();
    // The service keeps the latest code per address, so a changed entry shows that the second send
    // arrived.
    await expect.poll(() => service!.sentCodes.get(email)).not.toBe(code);
    await page.locator('[data-sign-in-step="code"]').waitFor();
    // Pasted with a space, as a code is often copied out of an e-mail.
    const fresh = service.sentCodes.get(email)!;
    // Six digits with a space arrive in a single change; the space is dropped and the check starts
    // without a click on the button.
    await page.locator('[data-sign-in-code]').fill(`${fresh.slice(0, 3)} ${fresh.slice(3)}`);
    expect(await signedInAs(page)).toContain(email);
    await page.screenshot({ path: join(SHOTS, 'signed-in.png') });

    const sessionFile = join(app.profileDirectory, 'auth', 'session.json');
    // The mask leaves just the permission bits: the owner may read and write, nobody else
    // anything.
    expect((await stat(sessionFile)).mode & 0o777).toBe(0o600);
    // The file is sealed: it names neither the session the service signed in nor the account.
    const stored = await readFile(sessionFile, 'utf8');
    // With exactly one session, the first key below is surely the token of this sign-in.
    expect(service.desktopSessions.size).toBe(1);
    const [sessionToken] = [...service.desktopSessions.keys()];
    for (const named of [sessionToken!, email]) expect(stored).not.toContain(named);
    const logs = await logText(app.profileDirectory);
    for (const secret of [code, fresh, sessionToken!]) expect(logs).not.toContain(secret);

    const profileDirectory = app.profileDirectory;
    await app.close();
    // The profile directory is all that the second start shares with the first, so being signed in
    // can only come from what was stored there.
    const again = await start({}, profileDirectory);
    expect(await again.app.booted()).not.toBe('/authenticate');
    const restarted = again.page();
    expect(await signedInAs(restarted)).toContain(email);

    await signOut(restarted);
    await restarted.locator('[data-route="authenticate"]').waitFor();
    // Polled, because the file may be removed a little after the page has changed.
    await expect.poll(() => stat(sessionFile).then(() => true, () => false)).toBe(false);
  });

  it('signs in with Google in the browser through the sign-in link, and says why a link fails', async () => {
    service = await startLoopbackSignInService({ scheme: SCHEME, captcha: false });
    // The desktop's browser is a program of the test's own that notes the address it was given.
    const bin = await mkdtemp(join(tmpdir(), 'velmora-browser-'));
    const opened = join(bin, 'opened.log');
    // The doubled backslash leaves `\n` for the shell's `printf`, which writes one address per
    // line.
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    await chmod(join(bin, 'xdg-open'), 0o755);
    // The test's directory comes first on the path, so its `xdg-open` is found before the
    // desktop's own.
    const app = await start({ PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` });
    await app.app.booted();
    const page = app.page();
    await page.locator('[data-sign-in-google]').click();
    await page.locator('[data-sign-in-browser-opened]').waitFor();
    const address = new URL((await readFile(opened, 'utf8')).trim());
    expect(`${address.origin}${address.pathname}`).toBe('http://127.0.0.1:5173/desktop-auth');
    // Compares the whole set of parameters, so an added one fails as well as a missing one.
    expect(Object.fromEntries(address.searchParams)).toEqual({ client: 'velmora_desktop_app', surface: 'ext_browser', desktopScheme: SCHEME, locale: 'en', flow: 'google' });

    // The link is handed straight to the app, without the desktop's link handling. The error then
    // comes through the sign-in status and not from an action on the page.
    app.app.handleDeepLink(`${SCHEME}://auth/complete?token=stale`);
    expect(await nextError(page, '')).toBe('That sign-in link has expired or was already used. Sign in again.');

    // A good link after the stale one shows that a failed link does not block the next.
    const link = service.browserSignIn('mei@example.com');
    app.app.handleDeepLink(link);
    expect(await signedInAs(page)).toContain('mei');
    const logs = await logText(app.profileDirectory);
    expect(logs).toContain('desktop.startup_identity_linked');
    expect(logs).not.toContain(new URL(link).searchParams.get('token')!);
  });

  it("tells a person whose network does not reach Google's sign-in so beside the Google button, and nothing when it answers", async () => {
    service = await startLoopbackSignInService({ scheme: SCHEME, captcha: false });
    // Stand-ins of Google's sign-in on loopback: one holds every request unanswered, one redirects as Google's does.
    const heads: string[] = [];
    const google = await listenOnLoopback(
      createServer((request, response) => {
        // Noted before the answer is chosen, so that a request left hanging is recorded too.
        heads.push(`${request.method} ${request.url}`);
        if (request.url === '/answers') response.writeHead(302, { location: 'https://accounts.example.invalid/signin' }).end();
      }),
    );
    try {
      let app = await start({ VELMORA_GOOGLE_SIGN_IN_URL: `http://127.0.0.1:${google.port}/silent` });
      await app.app.booted();
      let page = app.page();
      const sentence = page.locator('[data-sign-in-google-unreachable]');
      // Reading the text waits for the sentence to appear, and since `/silent` never answers, the
      // probe has to give up by itself.
      expect(await sentence.textContent()).toBe('Google sign-in cannot be reached from this network. Sign in with an e-mail code instead, or check your connection first.');
      expect(await page.locator('[data-sign-in-google]').getAttribute('aria-describedby')).toBe('sign-in-google-unreachable');
      // Exactly one request: the page asks once, and with HEAD.
      expect(heads).toEqual(['HEAD /silent']);
      await page.screenshot({ path: join(SHOTS, 'google-unreachable.png') });
      await app.close();

      app = await start({ VELMORA_GOOGLE_SIGN_IN_URL: `http://127.0.0.1:${google.port}/answers` }, app.profileDirectory);
      await app.app.booted();
      page = app.page();
      // The sentence is also absent while the answer is unknown, so the test waits for `reachable`
      // before it counts.
      await page.locator('[data-sign-in-google="reachable"]').waitFor();
      expect(await page.locator('[data-sign-in-google-unreachable]').count()).toBe(0);
    } finally {
      // The hook after each test does not know this server, so it is closed here whether or not
      // the checks passed.
      await google.close();
    }
  });

  it('sends no code while the security check cannot be solved, and says so', async () => {
    service = await startLoopbackSignInService({ scheme: SCHEME, challengesFail: true });
    const app = await start();
    await app.app.booted();
    const page = app.page();
    await page.locator('[data-sign-in-email]').fill('rania@example.com');
    await page.locator('[data-sign-in-send]').click();
    expect(await nextError(page, '')).toBe('The security check did not finish. Try again.');
    // The captcha comes before the send, so a failed one must leave no send request at the service
    // at all.
    expect(service.requests.some((request) => request.path === '/auth/email-otp/send-verification-otp')).toBe(false);
    expect(await page.locator('[data-sign-in-step]').getAttribute('data-sign-in-step')).toBe('email');
  });

  it('signs out at start a stored session that the service no longer knows', async () => {
    service = await startLoopbackSignInService({ scheme: SCHEME });
    const profileDirectory = await newProfileDirectory();
    // Puts a session into the profile before the app starts, without a sign-in at the service.
    signIn(profileDirectory, { VELMORA_BACKEND_URL: service.url });
    const app = await start({}, profileDirectory);
    await app.page().locator('[data-route="authenticate"]').waitFor();
    await expect.poll(() => stat(join(profileDirectory, 'auth', 'session.json')).then(() => true, () => false)).toBe(false);
    // Shows that the app did present the stored session and was refused, and did not merely start
    // signed out.
    expect(service.requests.some((request) => request.path === '/auth/get-session' && request.authorized)).toBe(true);
  });
});

import { createServer } from 'node:http';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginFailureReport } from '#main/shell/desktop-login';
import { fetchCaptchaChallenge, loadCaptchaConfig, sendEmailCode, signInWithEmailCode } from '#main/shell/email-sign-in';
import { resolveDesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { startLoopbackSignInService, type LoopbackSignInService } from '#test/account/loopback-sign-in-service';
import { listenOnLoopback } from '#test/loopback-listen';

// The e-mail code's calls of the main process against the account service on loopback: the
// captcha asked for and solved as the page's widget solves it, the code sent and signed in with,
// each refusal answered as the service's status and code, and no code in a report.

let service: LoopbackSignInService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const profileOf = (url: string) => resolveDesktopRuntimeProfile({ env: { VELMORA_BACKEND_URL: url }, allowEnvironmentOverrides: true });

/** The token the widget sends: the solved challenge, as Base64 JSON. */
async function solvedToken(profile: ReturnType<typeof profileOf>, url: string): Promise<string> {
  const answer = await fetchCaptchaChallenge(profile, url);
  if (!answer.ok) throw new Error('no challenge');
  const challenge = answer.challenge as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

describe('signing in by e-mail code', () => {
  it('sends a code once the proof-of-work is solved, and signs in with it', async () => {
    service = await startLoopbackSignInService({ scheme: 'velmora-custom' });
    const profile = profileOf(service.url);
    const { config } = await loadCaptchaConfig(profile);
    expect(config).toEqual({ provider: 'altcha', altchaChallengeUrl: `${service.url}/auth/captcha/challenge` });
    const token = await solvedToken(profile, (config as { altchaChallengeUrl: string }).altchaChallengeUrl);

    expect(await sendEmailCode(profile, { email: 'ana@example.com' })).toEqual({ ok: false, status: 400, code: 'CAPTCHA_INVALID' });
    expect(await sendEmailCode(profile, { email: 'ana@example.com', captchaToken: token })).toEqual({ ok: true, devOtp: null });
    // A solution is good once.
    expect(await sendEmailCode(profile, { email: 'ana@example.com', captchaToken: token })).toMatchObject({ ok: false, code: 'CAPTCHA_INVALID' });

    const code = service.sentCodes.get('ana@example.com')!;
    const reports: LoginFailureReport[] = [];
    const wrong = code === '999999' ? '000000' : '999999';
    expect(await signInWithEmailCode(profile, { email: 'ana@example.com', otp: wrong }, (report) => reports.push(report))).toEqual({ ok: false, status: 400, code: 'INVALID_OTP' });
    expect(JSON.stringify(reports)).not.toContain(wrong);
    expect(reports[0]).toMatchObject({ operation: 'email_otp_sign_in', stage: 'response', status: 400, error: { message: 'Invalid OTP', code: 'INVALID_OTP' } });
    const signedIn = await signInWithEmailCode(profile, { email: 'ana@example.com', otp: code });
    expect(signedIn).toMatchObject({ ok: true, sessionToken: expect.any(String) });
  });

  it('fetches a challenge only from the backend it talks to', async () => {
    service = await startLoopbackSignInService({ scheme: 'velmora-custom' });
    const before = service.requests.length;
    expect(await fetchCaptchaChallenge(profileOf(service.url), 'http://127.0.0.2:9/auth/captcha/challenge')).toEqual({ ok: false, status: 0, code: 'CHALLENGE_URL_INVALID' });
    expect(service.requests.length).toBe(before);
  });

  it('asks again after a refused captcha configuration, and answers a service it cannot reach as status 0', async () => {
    const refusing = createServer((_request, response) => response.writeHead(503).end());
    const listening = await listenOnLoopback(refusing);
    const profile = profileOf(`http://127.0.0.1:${listening.port}`);
    expect(await loadCaptchaConfig(profile)).toEqual({ config: { provider: 'none' }, keep: false });
    await listening.close();
    expect(await loadCaptchaConfig(profile)).toEqual({ config: { provider: 'none' }, keep: true });
    expect(await sendEmailCode(profile, { email: 'ana@example.com' })).toMatchObject({ ok: false, status: 0 });
  });
});

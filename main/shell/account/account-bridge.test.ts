/*
 * Sends requests over the account and feedback channels from an in-process page to the registered
 * bridge, which talks to a loopback account service, and checks both the page's answer and what
 * the service received. The affiliate check and the link builder are called directly, without a
 * bridge. One service serves the whole suite and its request log grows from test to test, so
 * assertions look at the last entry, and a test that changes its script must put it back.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountChannels, feedbackChannels } from '#bridge/channel-table';
import { accountLinkUrl, affiliateStatus, registerAccountBridge } from '#main/shell/account/account-bridge';
import { storeAuthTokens } from '#main/shell/auth-storage';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import { resolveDesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { startLoopbackAccountService, type LoopbackAccountService } from '#test/account/loopback-account-service';
import { createInProcessChannels } from '#test/desktop/in-process-channels';

let service: LoopbackAccountService;
beforeAll(async () => {
  service = await startLoopbackAccountService({ balance: 75, grants: [], history: [], affiliate: { enabled: true } });
});
afterAll(() => service.close());

const profileFor = (backendUrl: string) => resolveDesktopRuntimeProfile({ env: { VELMORA_BACKEND_URL: backendUrl }, allowEnvironmentOverrides: true });

/**
 * Opens a page on a bridge of its own, with a fresh profile directory so that one test's sign-in
 * does not reach another. With `signedIn` false no tokens are stored there.
 */
async function bridgeFor(backendUrl: string, signedIn = true) {
  const profileDirectory = await mkdtemp(join(tmpdir(), 'velmora-account-'));
  const profile = profileFor(backendUrl);
  if (signedIn) storeAuthTokens(profileDirectory, profile, { jwt: 'eyJ.account.jwt', sessionToken: 'session-1', userId: 'user-1' });
  const channels = createInProcessChannels();
  const registry = createChannelRegistry(channels);
  registerAccountBridge(registry, { sender: fromMainFrame, profile, profileDirectory, windows: { windowOfPage: () => undefined }, appVersion: '1.2.3', openUrl: async () => ({ ok: true }) });
  return channels.openPage();
}

describe('the account bridge', () => {
  it('answers the balance of the stored sign-in and tells every window of it', async () => {
    const page = await bridgeFor(service.url);
    expect(await page.request(accountChannels.creditBalance)).toEqual({ success: true, balance: 75 });
    expect(service.requests.at(-1)).toMatchObject({ path: '/billing/credits/balance', authorization: 'Bearer eyJ.account.jwt' });
    // 'user-1' comes from the stored sign-in, not from the page's request, which carries no user.
    expect(page.events).toContainEqual({ channel: accountChannels.balanceRefreshed, payload: { balance: 75, refreshContext: { userId: 'user-1' } } });
  });

  // Rows hold functions, not pages: the table is built while tests are collected, before
  // `beforeAll` has set `service`.
  it.each([
    ['without a sign-in', async () => bridgeFor(service.url, false), 'Sign in to your Velmora account first.'],
    ['in an installation without the service', async () => bridgeFor('https://api.velmora.invalid'), 'This installation has no Velmora account service.'],
    ['when nothing answers', async () => bridgeFor('http://127.0.0.1:9'), 'Your credit balance could not be reached: the Velmora account service did not answer. Check your connection and try again.'],
  ])('says what is missing %s', async (_, open, sentence) => {
    // A string given to `toThrow` matches as a part of the message, so text added around the
    // sentence does not fail the test.
    await expect((await open()).request(accountChannels.creditBalance)).rejects.toThrow(sentence);
  });

  it('says which status a refused request came back with', async () => {
    service.script = { ...service.script, balanceStatus: 503 };
    try {
      await expect((await bridgeFor(service.url)).request(accountChannels.creditBalance)).rejects.toThrow('Your credit balance failed: the Velmora account service answered with status 503. Try again later.');
    } finally {
      // Runs also when the expectation fails, or the 503 would carry over to later balance
      // requests.
      service.script = { ...service.script, balanceStatus: undefined };
    }
  });

  it('sends feedback as a form with its files, and refuses feedback without words or with too many files', async () => {
    const page = await bridgeFor(service.url);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The padded message must arrive trimmed and the base64 data as the original bytes; the app
    // version comes from the bridge's registration, not from the page.
    await page.request(feedbackChannels.send, { message: '  Export stalls at 99 %  ', source: 'help_menu', projectId: 'p-1', attachments: [{ name: 'screenshot.png', type: 'image/png', data: png.toString('base64') }] });
    expect(service.feedback.at(-1)).toMatchObject({ message: 'Export stalls at 99 %', source: 'help_menu', projectId: 'p-1', appVersion: '1.2.3', authorization: 'Bearer eyJ.account.jwt', attachments: [{ name: 'screenshot.png', type: 'image/png', bytes: png }] });
    const refusal = 'The feedback could not be sent: it is empty, too long or has too many or too large attachments.';
    await expect(page.request(feedbackChannels.send, { message: '   ', source: 'help_menu', projectId: null, attachments: [] })).rejects.toThrow(refusal);
    const file = { name: 'a.png', type: 'image/png', data: '' };
    // Six copies with empty data: their total size is zero, so the size cannot be what gets them
    // refused.
    await expect(page.request(feedbackChannels.send, { message: 'Hi', source: 'help_menu', projectId: null, attachments: Array(6).fill(file) })).rejects.toThrow(refusal);
  });

  // Only the boolean true in a successful answer counts: the text 'true' fails, and so does true
  // under status 500. Each row makes its Response when called, as a body can be read only once.
  it.each([
    ['enabled exactly true', async () => Response.json({ enabled: true }), true],
    ['enabled as a text', async () => Response.json({ enabled: 'true' }), false],
    ['a failure status', async () => Response.json({ enabled: true }, { status: 500 }), false],
    ['an answer that is not JSON', async () => new Response('<html>'), false],
    ['a redirect, which the request refuses to follow', async () => Promise.reject(new TypeError('fetch failed', { cause: new Error('unexpected redirect') })), false],
  ])('counts the affiliate programme open only for %s', async (_, answer, enabled) => {
    const requests: RequestInit[] = [];
    const fetch = (async (_url: unknown, init: RequestInit) => {
      // Recorded before answering, so that the row whose fetch rejects has a request to check too.
      requests.push(init);
      return answer();
    }) as typeof globalThis.fetch;
    expect(await affiliateStatus({ profile: profileFor('http://127.0.0.1:1'), fetch })).toEqual({ enabled });
    expect(requests[0]).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'error' });
    // Wrapping in `Headers` copes with absent headers and compares names without regard to case.
    expect(new Headers(requests[0]!.headers).has('authorization')).toBe(false);
  });

  // 'en' gets no path prefix while 'zh-hant' does, and an undefined source leaves the query out
  // altogether. The link 'affiliate' leads to the path 'affiliates'.
  it.each([
    ['help', 'en', 'user_profile_menu', 'https://app.velmora.example/help?source=user_profile_menu'],
    ['contact', 'zh-hant', 'help_menu', 'https://app.velmora.example/zh-hant/contact?source=help_menu'],
    ['affiliate', 'en', undefined, 'https://app.velmora.example/affiliates'],
  ] as const)('opens the %s page for %s', (link, locale, source, url) => {
    expect(accountLinkUrl('https://app.velmora.example', link, locale, source)).toBe(url);
  });
});

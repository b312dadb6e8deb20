/*
 * Runs the page's auth state against a fake bridge and checks how sessions are installed,
 * refreshed, replaced and ended. A test feeds it in two ways: by calling its methods, or by
 * pushing a value through the bridge as the main process would, which needs `watchSessionChanges`
 * first. The results are read from the state's status, JWT and user, and from the calls the fake
 * has counted. Time is faked, so refreshes and retries happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthState, type AuthBridge, type AuthSession, type BackendClientConfig } from '#renderer/index/auth-session';

const user = { id: 'u1', email: 'ana@example.com', name: 'Ana', emailVerified: true, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-02T00:00:00Z' };

/**
 * Overrides are spread last and replace the counting methods: a test that passes its own
 * `refreshJwt` gets no count in `calls.refresh`.
 */
function bridge(overrides: Partial<AuthBridge> = {}) {
  const pushed = new Set<(value: unknown) => void>();
  const calls = { refresh: 0, stored: [] as AuthSession[], cleared: 0 };
  const fake: AuthBridge & { push(value: unknown): void; calls: typeof calls } = {
    calls,
    // Listeners run synchronously inside `push`, but work they start on promises is still pending
    // when it returns, so tests advance the timers or wait before checking such results.
    push: (value) => pushed.forEach((listener) => listener(value)),
    refreshJwt: async () => {
      calls.refresh += 1;
      return null;
    },
    onSessionChange: (listener) => {
      pushed.add(listener);
      return () => pushed.delete(listener);
    },
    setAuthTokens: async (session) => void calls.stored.push(session),
    getAuthSession: async () => null,
    clearAuthTokens: async () => void (calls.cleared += 1),
    ...overrides,
  };
  return fake;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page auth state', () => {
  it('treats a refresh that answers the same JWT as no refresh and retries after the delay', async () => {
    // The first answer equals the installed JWT and so counts as no refresh; only the second is a
    // new one.
    let answers = ['jwt-1', 'jwt-2'];
    const fake = bridge({ refreshJwt: async () => answers.shift() ?? null });
    // The refresh is due 500 ms after the install and the retry 1000 ms after that, so the second
    // call comes at 1500 ms.
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null, retryDelayMs: 1000, refreshDelayMs: () => 500 });
    await auth.installAuthSession({ jwt: 'jwt-1', sessionToken: 's1', user });
    await vi.advanceTimersByTimeAsync(500);
    expect(auth.currentJwt()).toBe('jwt-1');
    await vi.advanceTimersByTimeAsync(999);
    // At 1499 ms the second answer is still in the list, which shows that no call came early.
    expect(answers).toEqual(['jwt-2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.currentJwt()).toBe('jwt-2');
  });

  it('answers a request refused with a replaced JWT with the current one, without a refresh call', async () => {
    const fake = bridge();
    let client: BackendClientConfig | undefined;
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null, configureBackendClient: (config) => (client = config) });
    await auth.installAuthSession({ jwt: 'old', sessionToken: 's1' });
    // Both installs carry the session token "s1", so this replaces the JWT within one session.
    await auth.installAuthSession({ jwt: 'new', sessionToken: 's1' }, { installedSessionToken: 's1' });
    // The refused JWT "old" is no longer the current one, so "new" can be answered at once; the
    // zero count below shows that the bridge was not asked.
    expect(await client!.refresh('old')).toBe('new');
    expect(fake.calls.refresh).toBe(0);
  });

  it('completes a sign-in link pushed twice once, and tries the same token again after an error', async () => {
    const fake = bridge();
    const tokens: string[] = [];
    let fail = true;
    const auth = createAuthState({
      bridge: fake,
      backendBaseUrl: 'http://127.0.0.1:1/',
      completeSignIn: async (token) => {
        // Recorded before the outcome is decided, so failed attempts count too.
        tokens.push(token);
        if (fail) return null;
        return { jwt: 'j', sessionToken: 's', user };
      },
    });
    auth.watchSessionChanges();
    fake.push({ url: 'velmora://auth/complete?token=t1' });
    await vi.advanceTimersByTimeAsync(0);
    // A null answer from `completeSignIn` carries no reason, and the status falls back to
    // "exchange_failed".
    expect(auth.status()).toEqual({ kind: 'error', reason: 'exchange_failed' });
    fail = false;
    fake.push({ url: 'velmora://auth/complete?token=t1' });
    await vi.advanceTimersByTimeAsync(0);
    fake.push({ url: 'velmora://auth/complete?token=t1' });
    await vi.advanceTimersByTimeAsync(0);
    // Three pushes make two exchanges: the first fails, the second succeeds, and the third is
    // skipped because its token has already signed in.
    expect(tokens).toEqual(['t1', 't1']);
    expect(auth.status()).toEqual({ kind: 'authenticated' });
    expect(auth.currentUser()).toEqual(user);
  });

  it('lets a pushed sign-out make a login code exchange still running change nothing', async () => {
    // The placeholder is replaced once the exchange calls `desktopLoginMint`, since a promise's
    // executor runs at once; from then on the test decides when the code is answered.
    let mint: (value: unknown) => void = () => undefined;
    const fake = bridge({ desktopLoginMint: () => new Promise((resolve) => (mint = resolve)) });
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => ({ jwt: 'j', sessionToken: 's' }) });
    auth.watchSessionChanges();
    const exchange = auth.exchangeDesktopLoginCode('code-1');
    expect(auth.status()).toEqual({ kind: 'verifying' });
    // The sign-out must arrive before the mint is answered. The exchange would otherwise complete
    // with a valid session, and the test would not show that a late result is dropped.
    fake.push(null);
    mint({ token: 'sign-in' });
    expect(await exchange).toBe(false);
    expect(auth.status()).toEqual({ kind: 'signed-out' });
    expect(auth.currentJwt()).toBeNull();
  });

  // A blank code gets the general reason, while a refusal from the bridge keeps its own reason in
  // the status.
  it.each([
    ['an empty code', '  ', undefined, { kind: 'error', reason: 'exchange_failed' }],
    ['a refusal with a reason', 'code', { reason: 'invalid_or_expired' }, { kind: 'error', reason: 'invalid_or_expired' }],
  ])('ends the exchange of %s in an error', async (_name, code, answer, status) => {
    const auth = createAuthState({ bridge: bridge({ desktopLoginMint: async () => answer }), backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null });
    expect(await auth.exchangeDesktopLoginCode(code)).toBe(false);
    expect(auth.status()).toEqual(status);
  });

  it('installs a first session whose user has an empty email with its user id but no current user', async () => {
    const auth = createAuthState({ bridge: bridge(), backendBaseUrl: null, completeSignIn: async () => null });
    // The id comes from the session's `userId`, so it survives although the user with the empty
    // email is not taken as the current user.
    expect(await auth.installAuthSession({ jwt: 'j', sessionToken: 's', userId: 'u1', user: { ...user, email: '' } })).toBe(true);
    expect([auth.currentUserId(), auth.currentUser()]).toEqual(['u1', null]);
  });

  it('forgets the previous user when a session of another token is installed', async () => {
    const auth = createAuthState({ bridge: bridge(), backendBaseUrl: null, completeSignIn: async () => null });
    await auth.installAuthSession({ jwt: 'j', sessionToken: 's1', user });
    // This session brings neither a user nor a `userId`, so anything left of "u1" would show in
    // the check below.
    await auth.installAuthSession({ jwt: 'k', sessionToken: 's2' });
    expect([auth.currentUserId(), auth.currentUser()]).toEqual([null, null]);
  });

  it('installs the stored session at boot without storing it again', async () => {
    const fake = bridge({ getAuthSession: async () => ({ jwt: 'j', sessionToken: 's', userId: 'u1' }) });
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null });
    await auth.initialize();
    expect(auth.currentUserId()).toBe('u1');
    // The session came from the store, so `setAuthTokens` must not be called with it again.
    expect(fake.calls.stored).toEqual([]);
  });
});

describe('sign-in changes of other windows', () => {
  it('signs out for a sign-out elsewhere without clearing again, and signs out itself when the person asks', async () => {
    const fake = bridge();
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null });
    auth.watchSessionChanges();
    await auth.installAuthSession({ jwt: 'j', sessionToken: 's1', user });
    fake.push(null);
    expect(auth.currentUserId()).toBeNull();
    // A pushed sign-out ends the session here but leaves the stored tokens alone; only the
    // `signOut` call below raises the count to 1.
    expect(fake.calls.cleared).toBe(0);
    await auth.installAuthSession({ jwt: 'j', sessionToken: 's2', user });
    await auth.signOut();
    expect(auth.status()).toEqual({ kind: 'signed-out' });
    expect(fake.calls.cleared).toBe(1);
  });

  it('takes the stored session of a sign-in in another window, and keeps its own when it is the same', async () => {
    // Read anew at each `getAuthSession` call, so reassigning it later changes what the next push
    // finds.
    let stored: AuthSession | null = { jwt: 'j-2', sessionToken: 's2', userId: 'u2' };
    const fake = bridge({ getAuthSession: async () => stored });
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => null });
    auth.watchSessionChanges();
    fake.push({ reason: 'identity-changed' });
    await vi.waitFor(() => expect(auth.currentUserId()).toBe('u2'));
    expect(fake.calls.stored).toEqual([]);
    // Only the JWT differs; the session token is still "s2", so the state takes it for its own
    // session and keeps "j-2".
    stored = { jwt: 'j-3', sessionToken: 's2', userId: 'u2' };
    fake.push({ reason: 'identity-changed' });
    // Lets the reaction to the push finish first; checked straight away, the old JWT would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.currentJwt()).toBe('j-2');
  });

  it('keeps the reason the main process gave for a refused sign-in link', async () => {
    const fake = bridge();
    // An answer with a reason instead of a session is a refusal, and its reason replaces the
    // general "exchange_failed" in the status.
    const auth = createAuthState({ bridge: fake, backendBaseUrl: 'http://127.0.0.1:1/', completeSignIn: async () => ({ reason: 'invalid_or_expired' }) });
    auth.watchSessionChanges();
    fake.push({ url: 'velmora://auth/complete?token=used' });
    await vi.waitFor(() => expect(auth.status()).toEqual({ kind: 'error', reason: 'invalid_or_expired' }));
  });
});

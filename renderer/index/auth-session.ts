// The page's sign-in session: the session token and the JWT that authorises backend requests,
// kept fresh with the session token. Every piece of asynchronous work is bound to an auth epoch:
// a new sign-in attempt, a pushed sign-in link and a pushed sign-out each take a new epoch, and an
// answer that arrives for an older epoch changes nothing. Installs never interleave.
import { z } from 'zod';

export const sessionUserSchema = z.object({
  id: z.string().min(1),
  email: z.string().min(1),
  name: z.string(),
  emailVerified: z.boolean(),
  image: z.string().nullable().optional(),
  createdAt: z.string().refine((text) => !Number.isNaN(Date.parse(text))),
  updatedAt: z.string().refine((text) => !Number.isNaN(Date.parse(text))),
});
export type SessionUser = z.infer<typeof sessionUserSchema>;

export interface AuthSession {
  jwt: string;
  sessionToken: string;
  user?: unknown;
  userId?: string;
}

export type AuthStatus =
  | { kind: 'signed-out' }
  | { kind: 'verifying' }
  | { kind: 'error'; reason: string }
  | { kind: 'authenticated' };

export interface InstallGuards {
  epoch?: number;
  expectedSessionToken?: string;
  installedSessionToken?: string;
  persist?: boolean;
}

/** What the auth state needs of the bridge's `auth` and `storage` families. */
export interface AuthBridge {
  refreshJwt(sessionToken: string): Promise<unknown>;
  desktopLoginMint?(code: string): Promise<unknown>;
  onSessionChange(listener: (value: unknown) => void): () => void;
  setAuthTokens(session: AuthSession): Promise<unknown>;
  getAuthSession(): Promise<unknown>;
  clearAuthTokens(): Promise<unknown>;
}

/** The authenticated backend client's configuration. */
export interface BackendClientConfig {
  token: () => string | null;
  baseUrl: string;
  refresh: (refusedJwt: string) => Promise<string | null>;
}

export interface AuthStateOptions {
  bridge: AuthBridge;
  /** The backend base URL (ending in "/"), or null in local mode. */
  backendBaseUrl: string | null;
  configureBackendClient?: (config: BackendClientConfig) => void;
  /** Completes a sign-in from the token of a sign-in link; answers the session to install. */
  completeSignIn: (token: string) => Promise<AuthSession | null>;
  fetch?: typeof fetch;
  retryDelayMs?: number;
  /** When to refresh a JWT: ms from now. */
  refreshDelayMs?: (jwt: string) => number;
  onIdentityRefresh?: () => void;
}

export const JWT_RETRY_DELAY_MS = 30_000;

/** Refresh a minute before the JWT's `exp`, at least after a second, at most after ten minutes. */
export function refreshDelayOf(jwt: string, now = Date.now()): number {
  try {
    const payload = JSON.parse(atob(jwt.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    if (typeof payload.exp === 'number') return Math.min(600_000, Math.max(1000, payload.exp * 1000 - now - 60_000));
  } catch {
    // A JWT that cannot be read is refreshed on the default schedule.
  }
  return 600_000;
}

export function validateSessionUser(value: unknown): SessionUser | null {
  const parsed = sessionUserSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The sign-in token of a sign-in link (`token` query parameter). */
export function signInTokenOf(url: string): string | null {
  try {
    const token = new URL(url).searchParams.get('token');
    return token && token.trim() ? token : null;
  } catch {
    return null;
  }
}

export function createAuthState(options: AuthStateOptions) {
  const { bridge } = options;
  const retryDelayMs = options.retryDelayMs ?? JWT_RETRY_DELAY_MS;
  const refreshDelay = options.refreshDelayMs ?? ((jwt: string) => refreshDelayOf(jwt));
  let jwt: string | null = null;
  let sessionToken: string | null = null;
  let userId: string | null = null;
  let user: SessionUser | null = null;
  let epoch = 0;
  let status: AuthStatus = { kind: 'signed-out' };
  let installed = false;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let installs: Promise<unknown> = Promise.resolve();
  let lastLink: { token: string; epoch: number } | null = null;
  const subscribers = new Set<() => void>();

  const notify = () => {
    for (const subscriber of [...subscribers]) subscriber();
  };
  const setStatus = (next: AuthStatus, forEpoch = epoch) => {
    if (forEpoch !== epoch) return;
    status = next;
    notify();
  };
  const guardsHold = (guards: InstallGuards) =>
    (guards.epoch === undefined || guards.epoch === epoch) &&
    (guards.expectedSessionToken === undefined || guards.expectedSessionToken === sessionToken) &&
    (guards.installedSessionToken === undefined || guards.installedSessionToken === sessionToken);

  function signOut(forEpoch: number): void {
    if (forEpoch !== epoch) return;
    jwt = sessionToken = userId = null;
    user = null;
    installed = false;
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    void bridge.clearAuthTokens().catch(() => undefined);
    setStatus({ kind: 'signed-out' }, forEpoch);
  }

  function planRefresh(plan: { epoch: number; jwt: string; sessionToken: string; userId: string | null }, delay = refreshDelay(plan.jwt)): void {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => void runScheduledJwtRefresh(plan), delay);
  }

  async function runScheduledJwtRefresh(plan: { epoch: number; jwt: string; sessionToken: string; userId: string | null }): Promise<void> {
    if (plan.epoch !== epoch || jwt !== plan.jwt || sessionToken !== plan.sessionToken) return;
    let next: unknown;
    try {
      next = await bridge.refreshJwt(plan.sessionToken);
    } catch {
      next = null;
    }
    if (jwt !== plan.jwt || sessionToken !== plan.sessionToken) return;
    if (typeof next !== 'string' || next === '' || next === plan.jwt) {
      if (plan.epoch === epoch) planRefresh(plan, retryDelayMs);
      return;
    }
    await installAuthSession({ jwt: next, sessionToken: plan.sessionToken, ...(plan.userId ? { userId: plan.userId } : {}) }, { installedSessionToken: plan.sessionToken });
  }

  function installAuthSession(session: AuthSession, guards: InstallGuards = {}): Promise<boolean> {
    if (!guardsHold(guards)) return Promise.resolve(false);
    const run = installs.then(async () => {
      if (!guardsHold(guards)) return false;
      const validated = validateSessionUser(session.user);
      if (session.sessionToken !== sessionToken && installed) {
        userId = null;
        user = null;
      }
      jwt = session.jwt;
      sessionToken = session.sessionToken;
      userId = session.userId ?? validated?.id ?? userId;
      if (validated !== null && validated.id === userId) user = validated;
      else if (user !== null && user.id !== userId) user = null;
      installed = true;
      const mine = session.sessionToken;
      if (options.backendBaseUrl !== null) {
        options.configureBackendClient?.({
          token: () => (sessionToken === mine ? jwt : session.jwt),
          baseUrl: options.backendBaseUrl,
          refresh: async (refused) => {
            if (sessionToken !== mine) return null;
            if (jwt !== refused) return jwt;
            try {
              const fresh = await refreshJwtNow();
              return sessionToken === mine ? fresh : null;
            } catch (error) {
              if (sessionToken === mine) throw error;
              return null;
            }
          },
        });
      }
      if (guards.persist !== false) await bridge.setAuthTokens(session).catch(() => undefined);
      if (sessionToken !== mine || (guards.epoch !== undefined && guards.epoch !== epoch)) return false;
      planRefresh({ epoch, jwt: session.jwt, sessionToken: mine, userId });
      status = { kind: 'authenticated' };
      notify();
      return true;
    });
    installs = run.catch(() => undefined);
    return run;
  }

  async function reloadStoredSession(): Promise<AuthSession | null> {
    const stored = (await bridge.getAuthSession()) as Partial<AuthSession> | null | undefined;
    if (!stored || typeof stored.jwt !== 'string' || typeof stored.sessionToken !== 'string') return null;
    return stored as AuthSession;
  }

  async function refreshJwtNow(): Promise<string | null> {
    const noted = { epoch, sessionToken, userId };
    if (noted.sessionToken !== null) {
      const next = await bridge.refreshJwt(noted.sessionToken);
      if (typeof next === 'string' && next !== '') {
        const ok = await installAuthSession({ jwt: next, sessionToken: noted.sessionToken, ...(noted.userId ? { userId: noted.userId } : {}) }, { installedSessionToken: noted.sessionToken });
        return ok ? next : null;
      }
      if (epoch !== noted.epoch || sessionToken !== noted.sessionToken) return null;
    }
    const stored = await reloadStoredSession();
    if (epoch !== noted.epoch || sessionToken !== noted.sessionToken) return null;
    if (stored === null || stored.sessionToken === noted.sessionToken) {
      signOut(noted.epoch);
      return null;
    }
    const ok = await installAuthSession(stored, { epoch: noted.epoch, ...(noted.sessionToken !== null ? { expectedSessionToken: noted.sessionToken } : {}) });
    return ok ? stored.jwt : null;
  }

  async function completeWith(token: string, forEpoch: number): Promise<boolean> {
    try {
      const session = await options.completeSignIn(token);
      if (forEpoch !== epoch) return false;
      if (session === null) {
        setStatus({ kind: 'error', reason: 'exchange_failed' }, forEpoch);
        return false;
      }
      await installAuthSession(session, { epoch: forEpoch });
      return status.kind === 'authenticated' && forEpoch === epoch;
    } catch {
      setStatus({ kind: 'error', reason: 'exchange_failed' }, forEpoch);
      return false;
    }
  }

  async function exchangeDesktopLoginCode(code: string): Promise<boolean> {
    if (!code.trim()) {
      setStatus({ kind: 'error', reason: 'exchange_failed' });
      return false;
    }
    const mine = ++epoch;
    setStatus({ kind: 'verifying' }, mine);
    try {
      let token: string | null = null;
      if (bridge.desktopLoginMint) {
        const answer = (await bridge.desktopLoginMint(code)) as { token?: unknown; reason?: unknown } | null;
        if (answer && typeof answer.reason === 'string') {
          setStatus({ kind: 'error', reason: answer.reason }, mine);
          return false;
        }
        token = typeof answer?.token === 'string' ? answer.token : null;
      } else if (options.backendBaseUrl !== null) {
        const response = await (options.fetch ?? fetch)(new URL('auth/desktop-login/mint', options.backendBaseUrl), {
          method: 'POST',
          body: '{}',
          headers: { Authorization: `Bearer ${code}`, 'Content-Type': 'application/json' },
        });
        const body = response.ok ? ((await response.json()) as { url?: unknown }) : null;
        token = typeof body?.url === 'string' ? signInTokenOf(body.url) : null;
      }
      if (token === null) {
        setStatus({ kind: 'error', reason: 'exchange_failed' }, mine);
        return false;
      }
      return await completeWith(token, mine);
    } catch {
      setStatus({ kind: 'error', reason: 'exchange_failed' }, mine);
      return false;
    }
  }

  function watchSessionChanges(): () => void {
    return bridge.onSessionChange((value) => {
      if (value === null) {
        signOut(++epoch);
        return;
      }
      if (typeof value !== 'object') return;
      const record = value as { reason?: unknown; url?: unknown };
      if (record.reason === 'identity-changed') {
        options.onIdentityRefresh?.();
        return;
      }
      if (typeof record.url !== 'string') return;
      const token = signInTokenOf(record.url);
      if (token === null) return;
      if (lastLink !== null && lastLink.token === token && lastLink.epoch === epoch && status.kind !== 'error') return;
      const mine = ++epoch;
      lastLink = { token, epoch: mine };
      void completeWith(token, mine);
    });
  }

  /** The boot's auth initialisation: the stored session installed without persisting it again. */
  async function initialize(): Promise<void> {
    watchSessionChanges();
    const stored = await reloadStoredSession();
    if (stored !== null) await installAuthSession(stored, { persist: false });
  }

  return {
    installAuthSession,
    refreshJwtNow,
    runScheduledJwtRefresh,
    exchangeDesktopLoginCode,
    watchSessionChanges,
    initialize,
    status: () => status,
    currentUserId: () => userId,
    currentUser: () => user,
    currentJwt: () => jwt,
    epoch: () => epoch,
    subscribe(listener: () => void): () => void {
      subscribers.add(listener);
      return () => subscribers.delete(listener);
    },
  };
}

export type AuthState = ReturnType<typeof createAuthState>;

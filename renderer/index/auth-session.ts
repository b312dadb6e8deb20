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
  /** Completes a sign-in from the token of a sign-in link; answers the session to install, or why there is none. */
  completeSignIn: (token: string) => Promise<AuthSession | { reason: string } | null>;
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

type RefreshPlan = { epoch: number; jwt: string; sessionToken: string; userId: string | null };

/** The auth state's fields, which its steps read and change. */
interface AuthFields {
  readonly options: AuthStateOptions;
  readonly retryDelayMs: number;
  readonly refreshDelay: (jwt: string) => number;
  jwt: string | null;
  sessionToken: string | null;
  userId: string | null;
  user: SessionUser | null;
  epoch: number;
  status: AuthStatus;
  installed: boolean;
  refreshTimer: ReturnType<typeof setTimeout> | undefined;
  installs: Promise<unknown>;
  lastLink: { token: string; epoch: number } | null;
  readonly subscribers: Set<() => void>;
}

function notify(auth: AuthFields): void {
  for (const subscriber of [...auth.subscribers]) subscriber();
}

function setStatus(auth: AuthFields, next: AuthStatus, forEpoch = auth.epoch): void {
  if (forEpoch !== auth.epoch) return;
  auth.status = next;
  notify(auth);
}

function guardsHold(auth: AuthFields, guards: InstallGuards): boolean {
  return (
    (guards.epoch === undefined || guards.epoch === auth.epoch) &&
    (guards.expectedSessionToken === undefined || guards.expectedSessionToken === auth.sessionToken) &&
    (guards.installedSessionToken === undefined || guards.installedSessionToken === auth.sessionToken)
  );
}

/** Ends the page's session for the epoch; `clearStored` false when the stored sign-in is already gone (a sign-out elsewhere). */
function signOut(auth: AuthFields, forEpoch: number, clearStored = true): void {
  if (forEpoch !== auth.epoch) return;
  auth.jwt = auth.sessionToken = auth.userId = null;
  auth.user = null;
  auth.installed = false;
  if (auth.refreshTimer !== undefined) clearTimeout(auth.refreshTimer);
  auth.refreshTimer = undefined;
  if (clearStored) void auth.options.bridge.clearAuthTokens().catch(() => undefined);
  setStatus(auth, { kind: 'signed-out' }, forEpoch);
}

function planRefresh(auth: AuthFields, plan: RefreshPlan, delay = auth.refreshDelay(plan.jwt)): void {
  if (auth.refreshTimer !== undefined) clearTimeout(auth.refreshTimer);
  auth.refreshTimer = setTimeout(() => void runScheduledJwtRefresh(auth, plan), delay);
}

async function runScheduledJwtRefresh(auth: AuthFields, plan: RefreshPlan): Promise<void> {
  if (plan.epoch !== auth.epoch || auth.jwt !== plan.jwt || auth.sessionToken !== plan.sessionToken) return;
  let next: unknown;
  try {
    next = await auth.options.bridge.refreshJwt(plan.sessionToken);
  } catch {
    next = null;
  }
  if (auth.jwt !== plan.jwt || auth.sessionToken !== plan.sessionToken) return;
  if (typeof next !== 'string' || next === '' || next === plan.jwt) {
    if (plan.epoch === auth.epoch) planRefresh(auth, plan, auth.retryDelayMs);
    return;
  }
  await installAuthSession(auth, { jwt: next, sessionToken: plan.sessionToken, ...(plan.userId ? { userId: plan.userId } : {}) }, { installedSessionToken: plan.sessionToken });
}

/** Points the backend client at the session's JWT, refreshed when the backend refuses it, while that session lasts. */
function configureBackendClient(auth: AuthFields, session: AuthSession): void {
  const { backendBaseUrl, configureBackendClient: configure } = auth.options;
  if (backendBaseUrl === null) return;
  const mine = session.sessionToken;
  configure?.({
    token: () => (auth.sessionToken === mine ? auth.jwt : session.jwt),
    baseUrl: backendBaseUrl,
    refresh: async (refused) => {
      if (auth.sessionToken !== mine) return null;
      if (auth.jwt !== refused) return auth.jwt;
      try {
        const fresh = await refreshJwtNow(auth);
        return auth.sessionToken === mine ? fresh : null;
      } catch (error) {
        if (auth.sessionToken === mine) throw error;
        return null;
      }
    },
  });
}

/** One install, run after those before it: the session's tokens and user taken, stored, and its refresh planned. */
async function installInTurn(auth: AuthFields, session: AuthSession, guards: InstallGuards): Promise<boolean> {
  if (!guardsHold(auth, guards)) return false;
  const validated = validateSessionUser(session.user);
  if (session.sessionToken !== auth.sessionToken && auth.installed) {
    auth.userId = null;
    auth.user = null;
  }
  auth.jwt = session.jwt;
  auth.sessionToken = session.sessionToken;
  auth.userId = session.userId ?? validated?.id ?? auth.userId;
  if (validated !== null && validated.id === auth.userId) auth.user = validated;
  else if (auth.user !== null && auth.user.id !== auth.userId) auth.user = null;
  auth.installed = true;
  const mine = session.sessionToken;
  configureBackendClient(auth, session);
  if (guards.persist !== false) await auth.options.bridge.setAuthTokens(session).catch(() => undefined);
  if (auth.sessionToken !== mine || (guards.epoch !== undefined && guards.epoch !== auth.epoch)) return false;
  planRefresh(auth, { epoch: auth.epoch, jwt: session.jwt, sessionToken: mine, userId: auth.userId });
  auth.status = { kind: 'authenticated' };
  notify(auth);
  return true;
}

function installAuthSession(auth: AuthFields, session: AuthSession, guards: InstallGuards = {}): Promise<boolean> {
  if (!guardsHold(auth, guards)) return Promise.resolve(false);
  const run = auth.installs.then(() => installInTurn(auth, session, guards));
  auth.installs = run.catch(() => undefined);
  return run;
}

async function reloadStoredSession(bridge: AuthBridge): Promise<AuthSession | null> {
  const stored = (await bridge.getAuthSession()) as Partial<AuthSession> | null | undefined;
  if (!stored || typeof stored.jwt !== 'string' || typeof stored.sessionToken !== 'string') return null;
  return stored as AuthSession;
}

async function refreshJwtNow(auth: AuthFields): Promise<string | null> {
  const noted = { epoch: auth.epoch, sessionToken: auth.sessionToken, userId: auth.userId };
  const unchanged = () => auth.epoch === noted.epoch && auth.sessionToken === noted.sessionToken;
  if (noted.sessionToken !== null) {
    const next = await auth.options.bridge.refreshJwt(noted.sessionToken);
    if (typeof next === 'string' && next !== '') {
      const ok = await installAuthSession(auth, { jwt: next, sessionToken: noted.sessionToken, ...(noted.userId ? { userId: noted.userId } : {}) }, { installedSessionToken: noted.sessionToken });
      return ok ? next : null;
    }
    if (!unchanged()) return null;
  }
  const stored = await reloadStoredSession(auth.options.bridge);
  if (!unchanged()) return null;
  if (stored === null || stored.sessionToken === noted.sessionToken) {
    signOut(auth, noted.epoch);
    return null;
  }
  const ok = await installAuthSession(auth, stored, { epoch: noted.epoch, ...(noted.sessionToken !== null ? { expectedSessionToken: noted.sessionToken } : {}) });
  return ok ? stored.jwt : null;
}

/** Another window signed in: the stored session becomes this page's too, unless it already is. */
async function adoptStoredSession(auth: AuthFields): Promise<void> {
  const noted = auth.epoch;
  const stored = await reloadStoredSession(auth.options.bridge).catch(() => null);
  if (stored === null || noted !== auth.epoch || stored.sessionToken === auth.sessionToken) return;
  await installAuthSession(auth, stored, { epoch: noted, persist: false });
}

async function completeWith(auth: AuthFields, token: string, forEpoch: number): Promise<boolean> {
  try {
    const session = await auth.options.completeSignIn(token);
    if (forEpoch !== auth.epoch) return false;
    if (session === null || !('jwt' in session)) {
      setStatus(auth, { kind: 'error', reason: session?.reason ?? 'exchange_failed' }, forEpoch);
      return false;
    }
    await installAuthSession(auth, session, { epoch: forEpoch });
    return auth.status.kind === 'authenticated' && forEpoch === auth.epoch;
  } catch {
    setStatus(auth, { kind: 'error', reason: 'exchange_failed' }, forEpoch);
    return false;
  }
}

/** The sign-in token a desktop login code is worth (through the bridge, else the backend), or why there is none. */
async function mintSignInToken(options: AuthStateOptions, code: string): Promise<{ token: string | null } | { reason: string }> {
  const { bridge } = options;
  if (bridge.desktopLoginMint) {
    const answer = (await bridge.desktopLoginMint(code)) as { token?: unknown; reason?: unknown } | null;
    if (answer && typeof answer.reason === 'string') return { reason: answer.reason };
    return { token: typeof answer?.token === 'string' ? answer.token : null };
  }
  if (options.backendBaseUrl === null) return { token: null };
  const response = await (options.fetch ?? fetch)(new URL('auth/desktop-login/mint', options.backendBaseUrl), {
    method: 'POST',
    body: '{}',
    headers: { Authorization: `Bearer ${code}`, 'Content-Type': 'application/json' },
  });
  const body = response.ok ? ((await response.json()) as { url?: unknown }) : null;
  return { token: typeof body?.url === 'string' ? signInTokenOf(body.url) : null };
}

async function exchangeDesktopLoginCode(auth: AuthFields, code: string): Promise<boolean> {
  if (!code.trim()) {
    setStatus(auth, { kind: 'error', reason: 'exchange_failed' });
    return false;
  }
  const mine = ++auth.epoch;
  setStatus(auth, { kind: 'verifying' }, mine);
  try {
    const minted = await mintSignInToken(auth.options, code);
    if ('reason' in minted) {
      setStatus(auth, { kind: 'error', reason: minted.reason }, mine);
      return false;
    }
    if (minted.token === null) {
      setStatus(auth, { kind: 'error', reason: 'exchange_failed' }, mine);
      return false;
    }
    return await completeWith(auth, minted.token, mine);
  } catch {
    setStatus(auth, { kind: 'error', reason: 'exchange_failed' }, mine);
    return false;
  }
}

function watchSessionChanges(auth: AuthFields): () => void {
  return auth.options.bridge.onSessionChange((value) => {
    if (value === null) {
      if (auth.sessionToken !== null || auth.status.kind !== 'signed-out') signOut(auth, ++auth.epoch, false);
      return;
    }
    if (typeof value !== 'object') return;
    const record = value as { reason?: unknown; url?: unknown };
    if (record.reason === 'identity-changed') {
      if (auth.options.onIdentityRefresh) auth.options.onIdentityRefresh();
      else void adoptStoredSession(auth);
      return;
    }
    if (typeof record.url !== 'string') return;
    const token = signInTokenOf(record.url);
    if (token === null) return;
    const { lastLink } = auth;
    if (lastLink !== null && lastLink.token === token && lastLink.epoch === auth.epoch && auth.status.kind !== 'error') return;
    const mine = ++auth.epoch;
    auth.lastLink = { token, epoch: mine };
    void completeWith(auth, token, mine);
  });
}

export function createAuthState(options: AuthStateOptions) {
  const auth: AuthFields = {
    options,
    retryDelayMs: options.retryDelayMs ?? JWT_RETRY_DELAY_MS,
    refreshDelay: options.refreshDelayMs ?? ((jwt: string) => refreshDelayOf(jwt)),
    jwt: null,
    sessionToken: null,
    userId: null,
    user: null,
    epoch: 0,
    status: { kind: 'signed-out' },
    installed: false,
    refreshTimer: undefined,
    installs: Promise.resolve(),
    lastLink: null,
    subscribers: new Set(),
  };
  return {
    installAuthSession: (session: AuthSession, guards?: InstallGuards) => installAuthSession(auth, session, guards),
    refreshJwtNow: () => refreshJwtNow(auth),
    runScheduledJwtRefresh: (plan: RefreshPlan) => runScheduledJwtRefresh(auth, plan),
    exchangeDesktopLoginCode: (code: string) => exchangeDesktopLoginCode(auth, code),
    watchSessionChanges: () => watchSessionChanges(auth),
    /** The boot's auth initialisation: the stored session installed without persisting it again. */
    async initialize(): Promise<void> {
      watchSessionChanges(auth);
      const stored = await reloadStoredSession(options.bridge);
      if (stored !== null) await installAuthSession(auth, stored, { persist: false });
    },
    /** Signs out on this computer: the stored tokens cleared (a failure leaves the user signed in), then the session dropped. */
    async signOut(): Promise<void> {
      await options.bridge.clearAuthTokens();
      signOut(auth, ++auth.epoch, false);
    },
    status: () => auth.status,
    currentUserId: () => auth.userId,
    currentUser: () => auth.user,
    currentJwt: () => auth.jwt,
    epoch: () => auth.epoch,
    subscribe(listener: () => void): () => void {
      auth.subscribers.add(listener);
      return () => auth.subscribers.delete(listener);
    },
  };
}

export type AuthState = ReturnType<typeof createAuthState>;

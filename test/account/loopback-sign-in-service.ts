import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createChallenge, verifySolution, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { listenOnLoopback } from '#test/loopback-listen';

// The sign-in of the makers' account service on loopback, standing in for their backend: the captcha
// configuration with ALTCHA proof-of-work challenges (checked with the library's own verifier,
// each solution good once), e-mail codes (six digits, valid for five minutes, three wrong tries),
// the sign-in with a code that answers a bearer session, the desktop login mint and verification,
// JWT refresh and `get-session`. Errors answer {code, message} as the service does. Every request is
// recorded without its body; codes sent are kept for the test to "read the e-mail".

export interface SignInRequest {
  method: string;
  path: string;
  authorized: boolean;
  captchaToken: boolean;
}

export interface SignInUser {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
  image: null;
  createdAt: string;
  updatedAt: string;
}

export interface LoopbackSignInService {
  url: string;
  requests: SignInRequest[];
  /** The last code sent to each address. */
  sentCodes: Map<string, string>;
  /** The code sent to the address is past its five minutes. */
  expireCode(email: string): void;
  /** What the browser's sign-in page does once the person signed in there: the link it hands back to the application. */
  browserSignIn(email: string): string;
  /** The desktop sessions the service knows, by session token. */
  desktopSessions: Map<string, SignInUser>;
  close(): Promise<void>;
}

const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_TRIES = 3;
const HMAC_SECRET = randomBytes(16).toString('hex');

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const fail = (response: ServerResponse, status: number, code: string, message: string) => send(response, status, { code, message });

const bearerOf = (request: IncomingMessage): string | undefined => /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];

const token = () => randomBytes(24).toString('base64url');

/** A JWT of the user that expires in an hour (unsigned: the desktop only reads its expiry). */
function jwtFor(user: SignInUser): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: user.id, email: user.email, exp: Math.floor(Date.now() / 1000) + 3600, jti: token() })}.`;
}

export async function startLoopbackSignInService(options: { scheme: string; captcha?: boolean; challengesFail?: boolean }): Promise<LoopbackSignInService> {
  const requests: SignInRequest[] = [];
  const sentCodes = new Map<string, string>();
  const codes = new Map<string, { code: string; expiresAt: number; triesLeft: number }>();
  const users = new Map<string, SignInUser>();
  const webSessions = new Map<string, SignInUser>();
  const linkTokens = new Map<string, SignInUser>();
  const desktopSessions = new Map<string, SignInUser>();
  const usedSolutions = new Set<string>();
  let base = '';

  const userOf = (email: string): SignInUser => {
    const known = users.get(email);
    if (known !== undefined) return known;
    const now = new Date().toISOString();
    const user: SignInUser = { id: `user-${users.size + 1}`, email, name: email.split('@')[0]!, emailVerified: true, image: null, createdAt: now, updatedAt: now };
    users.set(email, user);
    return user;
  };
  const linkFor = (user: SignInUser) => {
    const linkToken = token();
    linkTokens.set(linkToken, user);
    return `${options.scheme}://auth/complete?token=${linkToken}`;
  };

  async function captchaPassed(header: string | undefined): Promise<boolean> {
    if (header === undefined || usedSolutions.has(header)) return false;
    try {
      const payload = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as { challenge: Challenge; solution: Solution };
      const result = await verifySolution({ challenge: payload.challenge, solution: payload.solution, deriveKey, hmacSignatureSecret: HMAC_SECRET });
      if (result.verified) usedSolutions.add(header);
      return result.verified;
    } catch {
      return false;
    }
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://loopback');
    const captchaToken = request.headers['x-altcha-token'];
    requests.push({ method: request.method ?? 'GET', path: url.pathname, authorized: bearerOf(request) !== undefined, captchaToken: typeof captchaToken === 'string' });
    const body = request.method === 'POST' ? await readJson(request) : {};
    switch (`${request.method} ${url.pathname}`) {
      case 'GET /auth/captcha-config':
        return send(response, 200, options.captcha === false ? { provider: 'none' } : { provider: 'altcha', altchaChallengeUrl: `${base}/auth/captcha/challenge` });
      case 'GET /auth/captcha/challenge':
        if (options.challengesFail === true) return fail(response, 503, 'UNAVAILABLE', 'Challenges are unavailable');
        return send(response, 200, await createChallenge({ algorithm: 'SHA-256', cost: 1, keyPrefix: '000', deriveKey, hmacSignatureSecret: HMAC_SECRET, expiresAt: new Date(Date.now() + 10 * 60_000) }));
      case 'POST /auth/email-otp/send-verification-otp': {
        if (options.captcha !== false && !(await captchaPassed(typeof captchaToken === 'string' ? captchaToken : undefined))) return fail(response, 400, 'CAPTCHA_INVALID', 'Captcha verification failed');
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail(response, 400, 'INVALID_EMAIL', 'Invalid email');
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        codes.set(email, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, triesLeft: CODE_TRIES });
        sentCodes.set(email, code);
        return send(response, 200, { success: true });
      }
      case 'POST /auth/sign-in/email-otp': {
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        const held = codes.get(email);
        if (held === undefined) return fail(response, 400, 'INVALID_OTP', 'Invalid OTP');
        if (Date.now() > held.expiresAt) {
          codes.delete(email);
          return fail(response, 400, 'OTP_EXPIRED', 'OTP expired');
        }
        if (body.otp !== held.code) {
          held.triesLeft -= 1;
          if (held.triesLeft === 0) {
            codes.delete(email);
            return fail(response, 403, 'TOO_MANY_ATTEMPTS', 'Too many attempts');
          }
          return fail(response, 400, 'INVALID_OTP', 'Invalid OTP');
        }
        codes.delete(email);
        const user = userOf(email);
        const session = token();
        webSessions.set(session, user);
        return send(response, 200, { token: session, user });
      }
      case 'POST /auth/desktop-login/mint': {
        const user = webSessions.get(bearerOf(request) ?? '');
        if (user === undefined) return fail(response, 401, 'UNAUTHORIZED', 'Invalid session');
        return send(response, 200, { url: linkFor(user) });
      }
      case 'POST /auth/desktop-login/verify': {
        const user = typeof body.token === 'string' ? linkTokens.get(body.token) : undefined;
        if (user === undefined) return fail(response, 401, 'INVALID_TOKEN', 'Invalid or expired token');
        linkTokens.delete(body.token as string);
        const sessionToken = token();
        desktopSessions.set(sessionToken, user);
        return send(response, 200, { jwt: jwtFor(user), sessionToken, userId: user.id, user });
      }
      case 'POST /auth/desktop-login/refresh': {
        const user = desktopSessions.get(bearerOf(request) ?? '');
        if (user === undefined) return fail(response, 401, 'UNAUTHORIZED', 'Invalid session');
        return send(response, 200, { jwt: jwtFor(user) });
      }
      case 'GET /auth/get-session': {
        const user = desktopSessions.get(bearerOf(request) ?? '');
        if (user === undefined) return fail(response, 401, 'UNAUTHORIZED', 'Invalid session');
        return send(response, 200, { session: { userId: user.id }, user });
      }
      default:
        return fail(response, 404, 'NOT_FOUND', 'Not found');
    }
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => fail(response, 500, 'INTERNAL', String(error)));
  });
  const listening = await listenOnLoopback(server);
  base = `http://127.0.0.1:${listening.port}`;
  return {
    url: base,
    requests,
    sentCodes,
    desktopSessions,
    expireCode(email) {
      const held = codes.get(email);
      if (held !== undefined) held.expiresAt = Date.now() - 1;
    },
    browserSignIn: (email) => linkFor(userOf(email)),
    close: () => listening.close(),
  };
}

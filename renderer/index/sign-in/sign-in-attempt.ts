// The record of one sign-in attempt, kept in the page's storage so that a sign-in finished in the
// browser (which comes back through a link, maybe after the window was opened anew) is told with
// the method it began with; and the analytics and telemetry of its completion.
import { z } from 'zod';
import { captureProductEvent } from '#renderer/index/product-analytics';
import type { PageTelemetry } from '#renderer/index/telemetry';

const signInAttemptSchema = z.object({
  attemptId: z.string().min(1),
  createdAt: z.number().optional(),
  intent: z.enum(['login', 'signup']),
  method: z.enum(['email_otp', 'google']),
  stage: z.enum(['oauth_redirect', 'otp_send', 'otp_verify', 'session_established']),
});
export type SignInAttempt = z.infer<typeof signInAttemptSchema>;

export const isSignInAttempt = (value: unknown): value is SignInAttempt => signInAttemptSchema.safeParse(value).success;

const ATTEMPT_KEY = 'velmora.sign-in-attempt.v1';
const LAST_METHOD_KEY = 'velmora.sign-in-last-method.v1';

type AttemptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function readSignInAttempt(storage: AttemptStorage): SignInAttempt | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(ATTEMPT_KEY) ?? 'null');
    return isSignInAttempt(value) ? value : null;
  } catch {
    return null;
  }
}

/** Records the attempt at a stage: a new attempt when the method changes, the same one moved on otherwise. */
export function recordSignInAttempt(storage: AttemptStorage, step: Pick<SignInAttempt, 'intent' | 'method' | 'stage'>): SignInAttempt {
  const held = readSignInAttempt(storage);
  const attempt: SignInAttempt = held !== null && held.method === step.method ? { ...held, stage: step.stage } : { attemptId: crypto.randomUUID(), createdAt: Date.now(), ...step };
  try {
    storage.setItem(ATTEMPT_KEY, JSON.stringify(attempt));
  } catch {
    // Without storage the attempt lives only in this answer.
  }
  return attempt;
}

export interface SignInFailureRecord {
  outcome: 'blocked' | 'error';
  reason: 'captcha_failed' | 'otp_send_failed' | 'otp_verify_failed' | 'oauth_failed';
  reasonDetail?: string;
  stage: SignInAttempt['stage'];
}

export function logSignInFailure(telemetry: PageTelemetry, attempt: SignInAttempt | null, failure: SignInFailureRecord): void {
  telemetry.logRendererEvent({ eventName: 'desktop.auth.sign_in_failed', level: 'warn', authAttemptId: attempt?.attemptId ?? null, authMethod: attempt?.method ?? null, ...failure });
}

/** Once a session exists: the attempt's method remembered, the attempt cleared, its completion told. */
export function recordSignInCompleted(storage: AttemptStorage, telemetry: PageTelemetry, user: { id: string; isNew?: boolean }): void {
  const attempt = readSignInAttempt(storage);
  if (attempt === null) return;
  try {
    storage.setItem(LAST_METHOD_KEY, attempt.method);
    storage.removeItem(ATTEMPT_KEY);
  } catch {
    // The last method is only a hint for the next sign-in.
  }
  telemetry.logRendererEvent({
    eventName: attempt.intent === 'signup' ? 'desktop.auth.signup_completed' : 'desktop.auth.login_completed',
    level: 'info',
    authAttemptId: attempt.attemptId,
    authIntent: attempt.intent,
    authMethod: attempt.method,
    authStage: 'session_established',
    eventPhase: 'completed',
    outcome: 'success',
    userId: user.id,
  });
  if (attempt.intent === 'signup' || user.isNew === true) {
    captureProductEvent('auth_signup_context_captured', { auth_method: attempt.method, user_id: user.id });
    captureProductEvent('auth_flow_completed', { flow_type: 'signup', outcome: 'success', user_id: user.id });
  } else {
    captureProductEvent('auth_login_completed', { auth_method: attempt.method, is_new_user: false, status: 'success', user_id: user.id });
    captureProductEvent('auth_flow_completed', { flow_type: 'login', outcome: 'success', user_id: user.id });
  }
}

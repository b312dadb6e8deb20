// What the page decides around a chat send: the model and effort of a turn under the model tier
// policy, the text a failed send shows, and the time limit put on a wait. The texts are the
// catalogue's of the send failures, each named after the code or the HTTP status it serves.

import { z } from 'zod';

/** A model tier as the policy holds it. */
const tierSchema = z.looseObject({ model: z.string().trim().min(1), defaultEffort: z.string().trim().min(1).optional() });
const maxTierSchema = tierSchema.extend({ enabled: z.boolean() });

export type ModelTier = 'standard' | 'max';
export interface ModelTierPolicy {
  standard: z.infer<typeof tierSchema>;
  max: z.infer<typeof maxTierSchema>;
}

/** The policy without an account service: the model the agent's settings name, the max tier off. */
export const DEFAULT_MODEL_TIER_POLICY: ModelTierPolicy = { standard: { model: 'default', defaultEffort: 'medium' }, max: { model: 'default', enabled: false } };

/** The effort of a turn nobody and nothing chose one for. */
const DEFAULT_EFFORT = 'medium';

/** The model a standard turn takes where the backend routes it to Gemini. */
const STANDARD_OVERRIDE_MODEL = 'gemini-2.5-flash';

const issue = (part: string, error: z.ZodError) => `${part}: ${error.issues[0]?.message ?? 'not valid'}`;

/** The policy read part by part: an invalid part falls back to the default one (`max` then off), the first failure carried to the caller. */
export function readModelTierPolicy(read: unknown): { policy: ModelTierPolicy; error?: string } {
  let value: unknown;
  try {
    value = typeof read === 'function' ? (read as () => unknown)() : read;
  } catch (error) {
    return { policy: DEFAULT_MODEL_TIER_POLICY, error: error instanceof Error ? error.message : String(error) };
  }
  // No policy at all (no account service gave one) is the default, with nothing to report.
  if (value === undefined || value === null) return { policy: DEFAULT_MODEL_TIER_POLICY };
  const fields = typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const standard = tierSchema.safeParse(fields['standard']);
  const max = maxTierSchema.safeParse(fields['max']);
  const chosenStandard = standard.success ? standard.data : DEFAULT_MODEL_TIER_POLICY.standard;
  const chosenMax = max.success ? max.data : { ...DEFAULT_MODEL_TIER_POLICY.max, enabled: false };
  const policy = { standard: chosenStandard, max: { ...chosenMax, enabled: chosenMax.enabled && chosenMax.model !== chosenStandard.model } };
  const error = !standard.success ? issue('standard', standard.error) : !max.success ? issue('max', max.error) : undefined;
  return { policy, ...(error !== undefined ? { error } : {}) };
}

export interface TurnModelChoice {
  model: string;
  effort: string;
  effortSource: 'injected' | 'user' | 'default' | 'experiment' | 'tier';
  modelTier?: ModelTier;
}

/** The model and effort of a turn: what was given explicitly, else the tier's as the policy grants it. */
export function resolveTurnModel(input: {
  tier: ModelTier;
  policy: ModelTierPolicy;
  explicitModel?: string;
  explicitEffort?: string;
  effortPick?: string;
  experimentEffort?: string;
  vertexGeminiEnabled?: boolean;
}): TurnModelChoice {
  const tier: ModelTier = input.tier === 'max' && input.policy.max.enabled ? 'max' : 'standard';
  const entry = input.policy[tier];
  const explicit = input.explicitModel !== undefined && input.explicitModel !== '';
  const override = !explicit && tier === 'standard' && input.vertexGeminiEnabled === true;
  const model = explicit ? input.explicitModel! : override ? STANDARD_OVERRIDE_MODEL : entry.model;
  const tierField = explicit ? {} : { modelTier: tier };
  const effort = (value: string, effortSource: TurnModelChoice['effortSource']): TurnModelChoice => ({ model, effort: value, effortSource, ...tierField });
  if (input.explicitEffort) return effort(input.explicitEffort, 'injected');
  if (input.effortPick) return effort(input.effortPick, 'user');
  if (override) return effort('low', 'default');
  if (tier === 'standard' && input.experimentEffort) return effort(input.experimentEffort, 'experiment');
  if (entry.defaultEffort) return effort(entry.defaultEffort, 'tier');
  return effort(DEFAULT_EFFORT, 'default');
}

/** The texts of failed sends. */
export const SEND_FAILURE_TEXTS = {
  network: 'The agent could not be reached. Check that Velmora is still running, then send the message again.',
  busy: 'The agent is still working on the previous message.',
  chatMismatch: 'This message was meant for another chat.',
  dispatchFailed: 'The message could not be handed to the agent.',
  diagnosisUnavailable: 'The agent is not available right now.',
  insufficientCredits: 'The project owner has no credits left for the agent.',
  queueFull: 'Too many messages are waiting; try again once the agent has caught up.',
  session: 'The chat session ended; send the message again.',
  signIn: 'Sign in to chat with the agent.',
  authorisation: 'The agent refused this account. Sign in again, then send the message again.',
  notFound: 'The chat could not be found any more. Open the project again, then send the message again.',
  conflict: 'The chat changed meanwhile. Send the message again.',
  server: 'The agent failed to take the message. Send it again in a moment.',
} as const;

const CODE_TEXTS: Record<string, string> = {
  NETWORK_ERROR: SEND_FAILURE_TEXTS.network,
  rejected_busy: SEND_FAILURE_TEXTS.busy,
  rejected_chat_mismatch: SEND_FAILURE_TEXTS.chatMismatch,
  rejected_dispatch_failed: SEND_FAILURE_TEXTS.dispatchFailed,
  rejected_doctor_unavailable: SEND_FAILURE_TEXTS.diagnosisUnavailable,
  PROJECT_OWNER_INSUFFICIENT_CREDITS: SEND_FAILURE_TEXTS.insufficientCredits,
  rejected_queue_full: SEND_FAILURE_TEXTS.queueFull,
  // A session that ended, expired or went to another project: a new one takes the message.
  rejected_session_expired: SEND_FAILURE_TEXTS.session,
  rejected_session_terminated: SEND_FAILURE_TEXTS.session,
  rejected_project_mismatch: SEND_FAILURE_TEXTS.session,
  // Nobody, or another user, is signed in: sending again does not help until the user signs in.
  rejected_unauthorized: SEND_FAILURE_TEXTS.signIn,
};

function statusText(status: number): string | undefined {
  if (status === 0) return SEND_FAILURE_TEXTS.network;
  if (status === 401 || status === 403) return SEND_FAILURE_TEXTS.authorisation;
  if (status === 404 || status === 410) return SEND_FAILURE_TEXTS.notFound;
  if (status === 409) return SEND_FAILURE_TEXTS.conflict;
  if (status >= 500) return SEND_FAILURE_TEXTS.server;
  return undefined;
}

/** Whether a message can be shown as it is: a sentence, not empty, not a stack or a raw system code. */
function fitToShow(message: unknown): message is string {
  if (typeof message !== 'string') return false;
  const text = message.trim();
  return text !== '' && text.length <= 300 && !/\n\s+at /.test(text) && !/^E[A-Z]{2,}\b/.test(text) && !/^\[object /.test(text);
}

/** The text a failed send shows: by its code, else its HTTP status (with the error's detail), else its own message when fit, else `fallback`. */
export function sendErrorText(error: unknown, fallback: string): string {
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
  const message = fields === undefined ? (typeof error === 'string' ? error : error === undefined || error === null ? '' : String(error)) : fields['message'];
  if (fields !== undefined) {
    const code = fields['code'];
    if (typeof code === 'string' && Object.hasOwn(CODE_TEXTS, code)) return CODE_TEXTS[code]!;
    const status = fields['status'];
    const byStatus = typeof status === 'number' ? statusText(status) : undefined;
    if (byStatus !== undefined) return fitToShow(message) ? `${byStatus} (${message.trim()})` : byStatus;
  }
  return fitToShow(message) ? message.trim() : fallback;
}

/** The text of a send refused with a code. */
export const rejectionText = (code: string) => sendErrorText({ code }, 'The message was not sent.');

export class WaitTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The wait ended after ${Math.round(timeoutMs / 1000)} s without an answer.`);
    this.name = 'WaitTimeoutError';
  }
}

/** The wait a limit applies to when none is given. */
const DEFAULT_WAIT_MS = 30_000;

/**
 * The operation's result, unless the wait is aborted first (by `signal`, or after `timeoutMs`):
 * then it fails with the abort's reason, a timeout as a `WaitTimeoutError`. The operation itself
 * is not cancelled; only the wait ends.
 */
export async function withTimeout<T>(operation: (signal: AbortSignal) => Promise<T>, options: { signal?: AbortSignal; timeoutMs?: number } = {}): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
  const wait = new AbortController();
  const outer = options.signal;
  const forward = () => wait.abort(outer!.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    wait.abort(new WaitTimeoutError(timeoutMs));
  }, timeoutMs);
  try {
    const aborted = new Promise<never>((_resolve, reject) => {
      if (wait.signal.aborted) reject(wait.signal.reason);
      else wait.signal.addEventListener('abort', () => reject(wait.signal.reason), { once: true });
    });
    return await Promise.race([operation(wait.signal), aborted]);
  } catch (error) {
    if (timedOut && !(error instanceof WaitTimeoutError)) throw new WaitTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

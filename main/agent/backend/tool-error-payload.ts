import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { SIGN_IN_REQUIRED } from '#main/agent/backend/account-errors';
import { buildDesktopAuthUrl } from '#main/shell/desktop-auth-url';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';

// What a tool makes of the backend's failures: the coded error a backend answer carries, and the
// answer a tool gives when sign-in recovery cannot be reached.

export interface ToolErrorPayload {
  code: string;
  message: string;
  field?: string;
  details?: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const OWN_KEYS = new Set(['code', 'message', 'field', 'details']);

/** The coded error of a backend answer: its code, message (or `error`), field, and every other key as details. */
export function parseToolErrorPayload(body: unknown): ToolErrorPayload | undefined {
  if (!isRecord(body) || typeof body.code !== 'string') return undefined;
  const message = typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : undefined;
  if (message === undefined) return undefined;
  const details: Record<string, unknown> = { ...(isRecord(body.details) ? body.details : {}) };
  for (const [key, value] of Object.entries(body)) if (!OWN_KEYS.has(key)) details[key] = value;
  return {
    code: body.code,
    message,
    ...(typeof body.field === 'string' ? { field: body.field } : {}),
    ...(Object.keys(details).length > 0 ? { details } : {}),
  };
}

/** A tool's failure when the application's sign-in recovery could not be reached: nothing started, no browser opened. */
export function signInRecoveryUnavailableResult(
  toolName: string,
  profile: Pick<DesktopRuntimeProfile, 'appName' | 'backendOrigin' | 'frontendUrl' | 'protocolScheme'>,
  error: unknown,
): ToolResult {
  const result = toolRecordResult({
    code: SIGN_IN_REQUIRED,
    message: `Could not connect to ${profile.appName} sign-in recovery.`,
    errorMessage: error instanceof Error ? error.message : String(error),
    nextStep: `Use the error to repair the connection or open ${profile.appName} on this computer, then repeat the original call. The sign-in link is also available for manual recovery.`,
    disclosure: 'This operation did not start. No fallback browser was opened.',
    declineRule: 'If the user declines sign-in, stop calling Velmora account tools and do not reopen sign-in.',
    operationStarted: false,
    toolName,
    signIn: {
      state: 'unavailable',
      app: profile.appName,
      backendOrigin: profile.backendOrigin,
      browserOpened: false,
      url: buildDesktopAuthUrl(profile.frontendUrl, { origin: 'agent', protocolScheme: profile.protocolScheme }),
    },
  });
  return { ...result, isError: true };
}

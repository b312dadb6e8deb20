// Errors of the engine's operations. Operations answer result records with an error
// `{code, source, message}`; operations this engine cannot do yet answer the one
// "unavailable" error below, which callers treat like a missing engine feature.
import { NATIVE_ERROR_SOURCE, type NativeMediaError } from '#drex/media/media-info';

export type EngineError = NativeMediaError;
export type EngineFailure = { ok: false; error: EngineError };

export const ENGINE_UNAVAILABLE_CODE = 'drex-operation-unavailable';

export function engineFailure(code: string, message: string): EngineFailure {
  return { ok: false, error: { code, source: NATIVE_ERROR_SOURCE, message } };
}

/** Thrown by operations this engine does not offer yet; `operation` names it as `group.method`. */
export class EngineUnavailableError extends Error {
  readonly code = ENGINE_UNAVAILABLE_CODE;
  readonly source = NATIVE_ERROR_SOURCE;
  constructor(readonly operation: string) {
    super(`The Drex engine cannot run ${operation} yet.`);
    this.name = 'EngineUnavailableError';
  }
}

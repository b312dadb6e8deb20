// Each run of the checks of an asset's code is recorded as `desktop.code_validation`: a static
// run's event and those of the steps after it (writing the repaired code) share its attempt id;
// the engine's own check is a run of its own. So failures, repairs and whether a repair rescued
// the code can be counted. A failure to record never reaches the caller.
import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { telemetryErrorRecord, type TelemetryErrorRecord } from '#common/shell/telemetry/error-record';
import { hasMainTelemetryRecorder, recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';

export const CODE_VALIDATION_EVENT = 'desktop.code_validation';

/** Who validates which code: `kind` as "motion-graphic", `operation` as "push_asset" or "edit_asset". */
export interface CodeValidationContext {
  assetId: string;
  kind: string;
  operation: string;
  projectId: string;
}

export interface StaticCheckResult {
  isValid: boolean;
  errors: string[];
  fixedCode?: string;
  fixes?: string[];
}

export interface NativeCheckResult {
  ok: boolean;
  fixes: string[];
  stage?: string;
  errors?: string[];
  error?: unknown;
}

type Outcome = 'success' | 'error';
type StaticOutcome = 'passed' | 'failed';

/** The fields of an error kept in a validation event: the shared error form, its causes and members alike. */
export interface ValidationErrorRecord {
  message: string;
  name?: string;
  type?: string;
  code?: string | number;
  source?: string;
  stack?: string;
  cause?: ValidationErrorRecord;
  errors?: ValidationErrorRecord[];
}

function pickValidationFields(record: TelemetryErrorRecord): ValidationErrorRecord {
  const picked: ValidationErrorRecord = { message: record.message };
  for (const key of ['name', 'type', 'source', 'stack'] as const) if (record[key] !== undefined) picked[key] = record[key];
  if (record.code !== undefined) picked.code = record.code;
  if (record.cause !== undefined) picked.cause = pickValidationFields(record.cause);
  if (record.errors !== undefined) picked.errors = record.errors.map(pickValidationFields);
  return picked;
}

/** An error (or any thrown value) as the plain record a validation event holds. */
export function serializeValidationError(error: unknown): ValidationErrorRecord {
  return pickValidationFields(telemetryErrorRecord(error));
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const staticOutcome = (result: StaticCheckResult): StaticOutcome => (result.isValid && result.errors.length === 0 ? 'passed' : 'failed');

function record(fields: Record<string, unknown>): void {
  try {
    recordMainTelemetry({ eventName: CODE_VALIDATION_EVENT, level: 'info', fields });
  } catch {
    // Recording never fails a validation.
  }
}

/** One run: its attempt id, its start, and each event's common fields. */
function startRun(context: CodeValidationContext, autoFix: boolean) {
  const started = performance.now();
  const common = { ...context, validationAttemptId: randomUUID(), autoFixRequested: autoFix };
  return (phase: string, outcome: Outcome, fields: Record<string, unknown>, error?: unknown) =>
    record({ ...common, ...fields, validationPhase: phase, outcome, durationMs: Math.round((performance.now() - started) * 1000) / 1000, ...(error === undefined ? {} : { error: serializeValidationError(error) }) });
}

/** How the submitted code fares without repairs, found by running the check once more when the repairs changed it. */
function originalFields(code: string, result: StaticCheckResult, changed: boolean, check: (autoFix: boolean) => StaticCheckResult): Record<string, unknown> {
  if (!changed) return { originalStaticOutcome: staticOutcome(result), originalErrors: result.errors };
  if (!hasMainTelemetryRecorder()) return { originalStaticOutcome: 'unobserved' };
  try {
    const baseline = check(false);
    if (baseline.fixedCode !== undefined && baseline.fixedCode !== code) return { originalStaticOutcome: 'unobserved' };
    return { originalStaticOutcome: staticOutcome(baseline), originalErrors: baseline.errors };
  } catch (error) {
    return { originalStaticOutcome: 'unobserved', baselineError: serializeValidationError(error) };
  }
}

/**
 * Runs the static check of `code` with the auto-fix flag asked and records its "static" event;
 * `report` records a later phase of the same run (writing the repaired code, say) with the same fields.
 */
export function reportStaticCodeValidation(
  context: CodeValidationContext,
  code: string,
  autoFix: boolean,
  check: (autoFix: boolean) => StaticCheckResult,
): { result: StaticCheckResult; report: (phase: string, outcome: Outcome, error?: unknown) => void } {
  const event = startRun(context, autoFix);
  const result = check(autoFix);
  const changed = result.fixedCode !== undefined && result.fixedCode !== code;
  const effective = staticOutcome(result);
  const original = originalFields(code, result, changed, check);
  const fields = {
    sourceSha256: sha256(code),
    effectiveSourceSha256: sha256(changed ? result.fixedCode! : code),
    codeChanged: changed,
    fixCount: result.fixes?.length ?? 0,
    fixes: result.fixes ?? [],
    effectiveErrors: result.errors,
    effectiveStaticOutcome: effective,
    ...original,
    staticRescued: original.originalStaticOutcome === 'unobserved' ? null : original.originalStaticOutcome === 'failed' && effective === 'passed',
  };
  event('static', effective === 'passed' ? 'success' : 'error', fields);
  return { result, report: (phase, outcome, error) => event(phase, outcome, fields, error) };
}

/** Runs the engine's own check of the code and records its "native" event; a check that throws is recorded as an error and thrown again. */
export async function reportNativeCodeValidation(
  context: CodeValidationContext,
  code: string | undefined,
  autoFix: boolean,
  call: () => Promise<NativeCheckResult>,
): Promise<NativeCheckResult> {
  const event = startRun(context, autoFix);
  const hashed = code === undefined ? {} : { sourceSha256: sha256(code) };
  let result: NativeCheckResult;
  try {
    result = await call();
  } catch (error) {
    event('native', 'error', hashed, error);
    throw error;
  }
  event('native', result.ok ? 'success' : 'error', {
    ...hashed,
    fixCount: result.fixes.length,
    fixes: result.fixes,
    validationStage: result.stage ?? 'runtime',
    ...(result.errors !== undefined && result.errors.length > 0 ? { effectiveErrors: result.errors } : {}),
  }, result.error);
  return result;
}

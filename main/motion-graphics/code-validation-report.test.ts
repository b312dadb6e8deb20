import { afterEach, describe, expect, it } from 'vitest';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import { installMainTelemetryRecorder } from '#main/shell/telemetry/main-telemetry';
import { reportNativeCodeValidation, reportStaticCodeValidation, serializeValidationError, type StaticCheckResult } from '#main/motion-graphics/code-validation-report';
import { checkMotionGraphicCode } from '#main/motion-graphics/motion-graphic-code-checks';
import { LOWER_THIRD } from '#test/motion-graphics/lower-third-code';

const context = { assetId: 'a1', kind: 'motion-graphic', operation: 'edit_asset', projectId: 'p1' };
const SHA_OF_CODE = '5694d08a2e53ffcae0c3103e5ad6f6076abd960eb1f8a56577040bc1028f702b';

let events: TelemetryEvent[] = [];
let uninstall: (() => void) | undefined;
function withRecorder(): void {
  events = [];
  uninstall = installMainTelemetryRecorder({ record: (event) => (events.push(event), undefined) });
}
afterEach(() => uninstall?.());

/** A check answering `fixed` with fixes asked and `plain` without; counts its runs. */
function scripted(plain: StaticCheckResult | (() => never), fixed: StaticCheckResult) {
  const runs: boolean[] = [];
  const check = (autoFix: boolean) => {
    runs.push(autoFix);
    if (autoFix) return fixed;
    return typeof plain === 'function' ? plain() : plain;
  };
  return { runs, check };
}

const fields = () => events.map((event) => event.fields as Record<string, unknown>);

describe('static code validation reports', () => {
  it.each([
    {
      name: 'fixes that leave the code as it was',
      plain: { isValid: true, errors: [] },
      fixed: { isValid: true, errors: [], fixedCode: 'code', fixes: [] },
      runs: [true],
      expected: { codeChanged: false, effectiveSourceSha256: SHA_OF_CODE, originalStaticOutcome: 'passed', staticRescued: false, outcome: 'success' },
    },
    {
      name: 'code that fails and passes once repaired',
      plain: { isValid: false, errors: ['Unbound identifier: item'] },
      fixed: { isValid: true, errors: [], fixedCode: 'code2', fixes: ['Added the item parameter'] },
      runs: [true, false],
      expected: { codeChanged: true, fixCount: 1, originalStaticOutcome: 'failed', originalErrors: ['Unbound identifier: item'], effectiveStaticOutcome: 'passed', staticRescued: true, outcome: 'success' },
    },
    {
      name: 'code the repairs cannot save',
      plain: { isValid: false, errors: ['a', 'b'] },
      fixed: { isValid: false, errors: ['b'], fixedCode: 'code2', fixes: ['f'] },
      runs: [true, false],
      expected: { originalStaticOutcome: 'failed', effectiveStaticOutcome: 'failed', effectiveErrors: ['b'], staticRescued: false, outcome: 'error' },
    },
    {
      name: 'a baseline check that throws',
      plain: () => {
        throw new TypeError('parser gave up');
      },
      fixed: { isValid: true, errors: [], fixedCode: 'code2', fixes: ['f'] },
      runs: [true, false],
      expected: { originalStaticOutcome: 'unobserved', baselineError: expect.objectContaining({ message: 'parser gave up', name: 'TypeError' }), staticRescued: null },
    },
  ])('$name', ({ plain, fixed, runs, expected }) => {
    withRecorder();
    const check = scripted(plain, fixed);
    const { result } = reportStaticCodeValidation(context, 'code', true, check.check);
    expect(result).toBe(fixed);
    expect(check.runs).toEqual(runs);
    expect(fields()).toEqual([expect.objectContaining({ ...context, validationPhase: 'static', autoFixRequested: true, sourceSha256: SHA_OF_CODE, ...expected })]);
    expect(events[0]).toMatchObject({ eventName: 'desktop.code_validation', level: 'info' });
  });

  it('runs no baseline without a recorder', () => {
    const check = scripted({ isValid: false, errors: ['x'] }, { isValid: true, errors: [], fixedCode: 'code2', fixes: ['f'] });
    reportStaticCodeValidation(context, 'code', true, check.check);
    expect(check.runs).toEqual([true]);
  });

  it('records later steps of the run with its fields, phase and outcome', () => {
    withRecorder();
    const { report } = reportStaticCodeValidation(context, 'code', true, () => ({ isValid: true, errors: [] }));
    report('materialize_source', 'error', new Error('disk full', { cause: new Error('ENOSPC') }));
    const [first, later] = fields();
    expect(later).toMatchObject({ ...first, validationPhase: 'materialize_source', outcome: 'error', error: { message: 'disk full', cause: { message: 'ENOSPC' } }, durationMs: expect.any(Number) });
  });
});

describe('native code validation reports', () => {
  it('records a result with its stage, fixes and errors', async () => {
    withRecorder();
    const answer = await reportNativeCodeValidation(context, 'code', false, async () => ({ ok: false, fixes: [], errors: ['Unexpected "<"'] }));
    expect(answer.ok).toBe(false);
    expect(fields()).toEqual([expect.objectContaining({ validationPhase: 'native', outcome: 'error', sourceSha256: SHA_OF_CODE, validationStage: 'runtime', fixCount: 0, effectiveErrors: ['Unexpected "<"'], autoFixRequested: false })]);
  });

  it('records a check that throws as an error without result fields and throws it again', async () => {
    withRecorder();
    const failure = new Error('engine gone');
    await expect(reportNativeCodeValidation(context, undefined, false, () => Promise.reject(failure))).rejects.toBe(failure);
    const [event] = fields();
    expect(event).toMatchObject({ validationPhase: 'native', outcome: 'error', error: { message: 'engine gone' } });
    for (const field of ['validationStage', 'fixCount', 'sourceSha256']) expect(event).not.toHaveProperty(field);
  });
});

describe('validation error records', () => {
  it('keeps the shared fields along causes and members and leaves system-call details out', () => {
    const member = Object.assign(new Error('member'), { code: 'E1', path: '/home/someone/file' });
    const record = serializeValidationError(new AggregateError([member], 'several', { cause: 'why' }));
    expect(record).toMatchObject({ message: 'several', name: 'AggregateError', cause: { message: 'why' }, errors: [{ message: 'member', code: 'E1' }] });
    expect(record.errors![0]).not.toHaveProperty('path');
  });
});

describe('a motion graphic checked as it enters a project', () => {
  it('is repaired, compiled by the engine and reported in one run', async () => {
    withRecorder();
    const checked = await checkMotionGraphicCode({ assetId: 'a1', operation: 'push_asset', projectId: 'p1' }, LOWER_THIRD);
    expect(checked).toMatchObject({ ok: true, fixes: ['Added the item parameter to LowerThird: function LowerThird({item})'] });
    const [statics, native] = fields();
    expect(statics).toMatchObject({ validationPhase: 'static', originalStaticOutcome: 'failed', staticRescued: true, codeChanged: true });
    expect(native).toMatchObject({ validationPhase: 'native', outcome: 'success', validationStage: 'compile', sourceSha256: statics!.effectiveSourceSha256 });
  });

  it('refuses TypeScript in the checks’ words', async () => {
    const typed = LOWER_THIRD.replace('const frame = useCurrentFrame();', 'const frame: number = useCurrentFrame();');
    const checked = await checkMotionGraphicCode({ assetId: 'a1', operation: 'push_asset', projectId: 'p1' }, typed);
    expect(checked).toEqual({ ok: false, refusal: 'Motion Graphic validation failed (static):\nTypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.' });
  });
});

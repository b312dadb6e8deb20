// A motion graphic's code checked where it enters a project: the static checks with their repairs,
// then the engine's own compile of the repaired code, each run recorded as a code validation.
import { motionGraphicRefusal, motionGraphicStageRefusal } from '#drex/motion-graphics/mg-refusal';
import { validateMotionGraphicCode } from '#drex/motion-graphics/mg-validate';
import { reportNativeCodeValidation, reportStaticCodeValidation, type CodeValidationContext, type NativeCheckResult } from '#main/motion-graphics/code-validation-report';
import { motionGraphicModuleText } from '#platform/drex-native/motion-graphic-module';

const COMPILE_STAGE = 'compile';
const COMPILE_FAILED = 'COMPILE_FAILED';

/** The engine's check: whether its compiler makes a loadable module of the code. */
async function compileCheck(code: string): Promise<NativeCheckResult> {
  try {
    await motionGraphicModuleText(code);
    return { ok: true, fixes: [], stage: COMPILE_STAGE };
  } catch (error) {
    return { ok: false, fixes: [], stage: COMPILE_STAGE, errors: [error instanceof Error ? error.message : String(error)] };
  }
}

export type CheckedMotionGraphicCode =
  | { ok: true; code: string; fixes: string[]; report: (phase: string, outcome: 'success' | 'error', error?: unknown) => void }
  | { ok: false; refusal: string };

/** The code as it will be kept (repaired), or the sentence that refuses it; `report` records the run's later steps. */
export async function checkMotionGraphicCode(context: Omit<CodeValidationContext, 'kind'>, code: string): Promise<CheckedMotionGraphicCode> {
  const reported = { ...context, kind: 'motion-graphic' };
  const { result, report } = reportStaticCodeValidation(reported, code, true, (autoFix) => validateMotionGraphicCode(code, { autoFix }));
  if (!result.isValid) return { ok: false, refusal: motionGraphicRefusal(result.errors) };
  const kept = result.fixedCode ?? code;
  const native = await reportNativeCodeValidation(reported, kept, false, () => compileCheck(kept));
  if (!native.ok) return { ok: false, refusal: motionGraphicStageRefusal(COMPILE_STAGE, COMPILE_FAILED, native.errors?.[0] ?? '') };
  return { ok: true, code: kept, fixes: result.fixes ?? [], report };
}

import { FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';

/** The diagnostic a format refuses with; fails when `run` is not refused. */
export function diagnosticOf(run: () => unknown) {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatDiagnosticError) return error.diagnostic;
    throw error;
  }
  throw new Error('Expected a refusal');
}

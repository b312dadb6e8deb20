// What print cannot honour is told as diagnostics: a code, the dotted path into the body, the
// feature it concerns and a sentence. A failure carries them as one error.

export type PrintDiagnosticCode =
  | 'unsupported-font'
  | 'unsupported-layout'
  | 'unsupported-leading'
  | 'unsupported-feature'
  | 'missing-glyph'
  | 'invalid-color'
  | 'invalid-encoding'
  | 'invalid-document';

export interface PrintDiagnostic {
  code: PrintDiagnosticCode;
  path: string;
  feature: string;
  message: string;
  value?: unknown;
  line?: number;
}

export class PrintDiagnosticError extends Error {
  override readonly name = 'PrintDiagnosticError';
  constructor(readonly diagnostics: readonly PrintDiagnostic[]) {
    super(diagnostics.map((diagnostic) => diagnostic.message).join(' '));
  }
}

export function printFailure(code: PrintDiagnosticCode, path: string, feature: string, message: string): PrintDiagnosticError {
  return new PrintDiagnosticError([{ code, path, feature, message }]);
}

export type ScreenplayOutputErrorCode = 'invalid-selection' | 'empty-selection';

/** A print selection that names what is not there, or keeps nothing. */
export class ScreenplayOutputError extends Error {
  override readonly name = 'ScreenplayOutputError';
  constructor(
    readonly code: ScreenplayOutputErrorCode,
    message: string,
  ) {
    super(message);
  }
}

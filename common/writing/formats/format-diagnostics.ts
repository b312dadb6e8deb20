// The refusals of the screenplay file formats: one diagnostic that names the feature the format
// cannot carry and where it stands ("paragraphs[3].marks", "line[12]", "document.tags.0.id"),
// thrown before anything is written.

export type FormatDiagnosticCode = 'unsupported-feature' | 'invalid-encoding' | 'invalid-document' | 'invalid-xml';

export interface FormatDiagnostic {
  code: FormatDiagnosticCode;
  path: string;
  feature: string;
  value?: string;
  line?: number;
}

export function formatDiagnosticMessage(diagnostic: FormatDiagnostic): string {
  return `${diagnostic.feature} at ${diagnostic.path}${diagnostic.value === undefined ? '' : ` (${diagnostic.value})`}`;
}

/** An error carrying exactly one format diagnostic. */
export class FormatDiagnosticError extends Error {
  readonly diagnostics: readonly [FormatDiagnostic];
  constructor(diagnostic: FormatDiagnostic) {
    super(formatDiagnosticMessage(diagnostic));
    this.diagnostics = [diagnostic];
  }

  get diagnostic(): FormatDiagnostic {
    return this.diagnostics[0];
  }
}

const LINE = /^line\[(\d+)\]/;

export class ScreenplayFountainError extends FormatDiagnosticError {
  override readonly name = 'ScreenplayFountainError';
  constructor(path: string, feature: string, options: { value?: string | undefined; code?: FormatDiagnosticCode } = {}) {
    const line = LINE.exec(path);
    super({ code: options.code ?? 'unsupported-feature', path, feature, ...(options.value !== undefined ? { value: options.value } : {}), ...(line !== null ? { line: Number(line[1]) } : {}) });
  }
}

/** Refusal to write FDX. */
export class FdxOutputError extends FormatDiagnosticError {
  override readonly name = 'FdxOutputError';
  constructor(path: string, feature: string, options: { value?: string | undefined; code?: FormatDiagnosticCode } = {}) {
    super({ code: options.code ?? 'unsupported-feature', path, feature, ...(options.value !== undefined ? { value: options.value } : {}) });
  }
}

/** Refusal to read FDX. */
export class FdxReadError extends FormatDiagnosticError {
  override readonly name = 'FdxReadError';
  constructor(path: string, feature: string, options: { value?: string | undefined; code?: FormatDiagnosticCode } = {}) {
    super({ code: options.code ?? 'unsupported-feature', path, feature, ...(options.value !== undefined ? { value: options.value } : {}) });
  }
}

/** The check both directions of a format make: every surrogate in a pair. */
export function hasUnpairedSurrogate(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      index += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) return true;
  }
  return false;
}

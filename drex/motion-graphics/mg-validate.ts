// Validation of motion-graphic code for the surface that will run it: one analysis pass (length,
// the script dialect, syntax, then the rule families), or the auto-fix that applies the known
// repairs while they make the result better, and the caption protocol rules on top.
import { checkDesktopCaptionProtocol, checkForbiddenCode, checkFpsAwareTiming, checkImports, checkInterpolateCalls, checkPropertyReads, checkReservedCaptionProtocol, checkRootExport, checkUndefinedIdentifiers } from '#drex/motion-graphics/mg-checks';
import { CANDIDATE_FIXES, spaceKeywordBeforeMarkup } from '#drex/motion-graphics/mg-fixes';
import { identifierTable, type Binding } from '#drex/motion-graphics/mg-scopes';
import type { NameScope } from '#drex/motion-graphics/mg-static-values';
import { parseModule, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

/** The most code one motion graphic holds. */
export const MAX_MOTION_GRAPHIC_CODE_LENGTH = 200_000;

/** Where the code runs: the page's runtime, or the native renderer (whose caption renderers read only the caption protocol). */
export type Surface = 'web' | 'desktop-native';

export type ValidationOptions = { surface?: Surface; autoFix?: boolean; properties?: readonly unknown[]; allowCaptionProtocol?: boolean; strict?: boolean };
export type ValidationResult = { errors: string[]; warnings: string[]; isValid: boolean; fixedCode?: string; fixes?: string[] };

const DIALECT: readonly [RegExp, string][] = [
  [/(?:\b(?:const|let|var)\s+[A-Za-z_$][\w$]*|[(,]\s*[A-Za-z_$][\w$]*\??)\s*:\s*(?:string|number|boolean|any|unknown|void|never|object|React\.[\w.]+|[A-Z][\w$]*(?:<[^>]*>)?)(?:\[\])?\s*[=,)]/, 'TypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.'],
  [/\)\s*:\s*(?:string|number|boolean|any|void|JSX\.Element|React\.[\w.]+|[A-Z][\w$]*)\s*(?:=>|\{)/, 'TypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.'],
  [/^\s*(?:export\s+)?(?:interface\s+[A-Za-z_$][\w$]*\s*(?:<[^>]*>)?\s*(?:extends\s+[^{]+)?\{|type\s+[A-Za-z_$][\w$]*\s*(?:<[^>]*>)?\s*=)/m, 'TypeScript syntax detected: interface/type declaration. Use pure JavaScript/JSX only.'],
  [/[\w)\]}'"`]\s+as\s+(?:const|string|number|boolean|any|unknown|React\.[\w.]+|[A-Z][\w$]*)\b/, "TypeScript syntax detected: 'as' type assertion. Use pure JavaScript/JSX only."],
];

/** The keys of property definitions, nested groups and toggles included, or null when none are given. */
function propertyKeys(properties: readonly unknown[] | undefined): Set<string> | null {
  if (properties === undefined) return null;
  const keys = new Set<string>();
  const visit = (list: readonly unknown[]) => {
    for (const entry of list) {
      if (typeof entry !== 'object' || entry === null) continue;
      const record = entry as { key?: unknown; properties?: unknown };
      if (typeof record.key === 'string') keys.add(record.key);
      if (Array.isArray(record.properties)) visit(record.properties);
    }
  };
  visit(properties);
  return keys;
}

/** One pass over the code: its errors and warnings on the surface. */
export function analyzeMotionGraphicCode(code: string, properties: readonly unknown[] | undefined): ValidationResult {
  if (code.length > MAX_MOTION_GRAPHIC_CODE_LENGTH) return { errors: [`Code exceeds maximum length of ${MAX_MOTION_GRAPHIC_CODE_LENGTH.toLocaleString('en-US')} characters`], warnings: [], isValid: false };
  const parsed = parseModule(code);
  if (!parsed.ok) {
    // Type syntax never parses as the script the runtime runs; it is named as what it is.
    const dialect = [...new Set(DIALECT.filter(([pattern]) => pattern.test(code)).map(([, message]) => message))];
    return { errors: dialect.length > 0 ? dialect : [`Syntax error: ${parsed.message}`], warnings: [], isValid: false };
  }
  const program = parsed.program;
  const table = identifierTable(program);
  const bindings = new Map<SyntaxNode, Binding | null>(table.map((reference) => [reference.node, reference.binding]));
  const scope: NameScope = (_name, at) => bindings.get(at) ?? null;
  const errors = [
    ...checkForbiddenCode(program, table),
    ...checkImports(program),
    ...checkUndefinedIdentifiers(table),
    ...checkRootExport(program),
    ...checkFpsAwareTiming(program, scope),
    ...checkInterpolateCalls(program, scope),
  ];
  const warnings = checkPropertyReads(program, propertyKeys(properties));
  return { errors, warnings, isValid: errors.length === 0 };
}

/** Whether `next` is better than `current`: fewer errors, else as many and fewer warnings. */
const better = (next: ValidationResult, current: ValidationResult) => next.errors.length < current.errors.length || (next.errors.length === current.errors.length && next.warnings.length < current.warnings.length);

export function autoFixMotionGraphicCode(code: string, properties: readonly unknown[] | undefined): ValidationResult {
  const fixes: string[] = [];
  let current = spaceKeywordBeforeMarkup(code);
  if (current !== code) fixes.push('Added a space between a keyword and the markup after it');
  let result = analyzeMotionGraphicCode(current, properties);
  for (const fix of CANDIDATE_FIXES) {
    if (result.isValid) break;
    const applied = fix.apply(current);
    if (applied === null) continue;
    const next = analyzeMotionGraphicCode(applied.code, properties);
    if (!better(next, result)) continue;
    current = applied.code;
    result = next;
    fixes.push(applied.label);
  }
  return fixes.length === 0 ? result : { ...result, fixedCode: current, fixes };
}

export function validateMotionGraphicCode(code: string, options: ValidationOptions = {}): ValidationResult {
  const surface = options.surface ?? 'web';
  let result = options.autoFix === true ? autoFixMotionGraphicCode(code, options.properties) : analyzeMotionGraphicCode(code, options.properties);
  const checked = result.fixedCode ?? code;
  const program = parseModule(checked);
  if (program.ok) {
    const protocol = options.allowCaptionProtocol === true ? (surface === 'desktop-native' ? checkDesktopCaptionProtocol(program.program) : []) : checkReservedCaptionProtocol(program.program);
    if (protocol.length > 0) result = { ...result, errors: [...result.errors, ...protocol], isValid: false };
  }
  if (options.strict === true && result.warnings.length > 0) result = { ...result, errors: [...result.errors, ...result.warnings], warnings: [], isValid: false };
  return result;
}

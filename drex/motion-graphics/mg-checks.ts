// The rules motion-graphic code is checked by before it is stored or run, each answering the
// sentences that tell the agent how to rewrite the code: the names it may not reach, the names
// it leaves unbound, the modules it imports, its one root component, frame-rate-aware timing, the calls of
// `interpolate`, the reserved caption protocol, and the properties it reads.
import { BLOCKED_GLOBALS, BLOCKED_PROPERTIES, CAPTION_PROTOCOL, FONT_LOADING_FUNCTIONS, isInjectedGlobal } from '#drex/motion-graphics/mg-globals';
import type { IdentifierReference } from '#drex/motion-graphics/mg-scopes';
import { describeNode, resolveConstant, staticNumberValue, type NameScope } from '#drex/motion-graphics/mg-static-values';
import { collectPatternNames, isNode, walk, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

/**
 * Errors and warnings are kept as separate lists of sentences; the checks below each return one
 * plain list, empty when they find nothing to say.
 */
export type CheckResult = { errors: string[]; warnings: string[] };

/** Whether a name is a component's: it begins with a capital. */
export const isComponentName = (name: string): boolean => /^[A-Z]/.test(name);

/**
 * Function declarations are not matched, because they are statements with a name of their own and
 * topLevelComponents handles them in another branch.
 */
const isFunctionNode = (node: SyntaxNode | null | undefined): boolean => node !== null && node !== undefined && (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression');

/** Names the graphic's frame cannot reach, functions run from text, and imperative font loading. */
export function checkForbiddenCode(program: SyntaxNode, table: readonly IdentifierReference[]): string[] {
  const errors: string[] = [];
  // The set holds the syntax nodes themselves and is matched by identity, so the table must be
  // built from the very tree passed as the program. It keeps a local variable, a property name or
  // an object key that merely shares a blocked name from being reported as a global.
  const free = new Set(table.filter((reference) => reference.binding === null).map((reference) => reference.node));
  walk(program, (node) => {
    if (node.type === 'CallExpression' || node.type === 'NewExpression') {
      const callee = node.callee as SyntaxNode;
      // This test goes by the called name alone and does not consult the table of bindings.
      if (callee.type === 'Identifier' && FONT_LOADING_FUNCTIONS.has(callee.name as string)) errors.push(`Unsupported font loading API: ${callee.name as string}(). Use fontFamily declarations only; do not load fonts imperatively inside MG code.`);
      if (callee.type === 'Identifier' && callee.name === 'Function') errors.push(node.type === 'NewExpression' ? 'new Function() is not allowed' : 'Function constructor is not allowed');
      // Covers eval called as a property with a dot, as in scope.eval(text).
      if (node.type === 'CallExpression' && callee.type === 'MemberExpression' && callee.computed !== true && (callee.property as SyntaxNode).name === 'eval') errors.push('eval is not allowed');
    }
    // Each use adds its own message, unlike checkUndefinedIdentifiers, which names an identifier
    // once.
    if (node.type === 'Identifier' && free.has(node) && BLOCKED_GLOBALS.has(node.name as string)) errors.push(`Blocked global: "${node.name as string}" is not allowed`);
    if (node.type === 'MemberExpression') {
      const property = node.property as SyntaxNode;
      if (node.computed !== true && BLOCKED_PROPERTIES.has(property.name as string)) errors.push(`Blocked property: "${property.name as string}" is not allowed`);
      // A bracketed literal names the same property as the dotted form, so both are compared;
      // String turns a number or other literal into the key it would be at run time.
      if (node.computed === true && property.type === 'Literal' && BLOCKED_PROPERTIES.has(String(property.value))) errors.push(`Blocked property: "${String(property.value)}" is not allowed`);
    }
  });
  return errors;
}

/** The runtime loads one file and no modules: each import (declared, re-exported or called) names its module. */
export function checkImports(program: SyntaxNode): string[] {
  const modules: string[] = [];
  // Only a plain string literal can be quoted back to the author of the code; import(path) with a
  // variable gets the general wording instead.
  const named = (source: SyntaxNode) => (source.type === 'Literal' && typeof source.value === 'string' ? `"${source.value}"` : 'a module named at run time');
  walk(program, (node) => {
    // An export declaration counts only when it has a source: export { Title } from 'x' loads a
    // module, while export { Title } has a null source and loads nothing.
    const declared = node.type === 'ImportDeclaration' || ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && isNode(node.source));
    if (declared || node.type === 'ImportExpression') modules.push(named(node.source as SyntaxNode));
  });
  return modules.map((module) => `Imports are not available in Motion Graphic code: ${module} cannot be loaded. Use the globals this runtime injects (AbsoluteFill, useCurrentFrame, useVideoConfig, interpolate, spring, React and its hooks) or declare what you need locally.`);
}

/** Free names the runtime does not offer, each once. */
export function checkUndefinedIdentifiers(table: readonly IdentifierReference[]): string[] {
  const reported = new Set<string>();
  const errors: string[] = [];
  for (const { name, binding } of table) {
    // Blocked names and Function are passed over because checkForbiddenCode has its own messages
    // for them, and a second one advising a local declaration would mislead. Names already
    // reported are skipped, so the messages follow the order of first use.
    if (binding !== null || isInjectedGlobal(name) || BLOCKED_GLOBALS.has(name) || name === 'Function' || reported.has(name)) continue;
    reported.add(name);
    errors.push(`Undefined identifier "${name}". Declare it locally, read it from props, or use one of the supported MG globals.`);
  }
  return errors;
}

/** The top-level components: function and class declarations, and variables holding a function, whose names are components'. */
export function topLevelComponents(program: SyntaxNode): { name: string; node: SyntaxNode }[] {
  const found: { name: string; node: SyntaxNode }[] = [];
  for (let statement of program.body as SyntaxNode[]) {
    // Unwrapping the export first lets export const Title = () => null be treated like the same
    // line without export. An export default of a bare name unwraps to an identifier, which
    // matches neither branch below, so the component is found once, at its declaration.
    if ((statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration') && isNode(statement.declaration)) statement = statement.declaration;
    if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && isNode(statement.id) && isComponentName(statement.id.name as string)) found.push({ name: statement.id.name as string, node: statement });
    if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations as SyntaxNode[]) {
        const id = declarator.id as SyntaxNode;
        // The recorded node is the function itself, not the declarator around it. A variable whose
        // value is a call, such as a wrapped component, is not a candidate.
        if (id.type === 'Identifier' && isComponentName(id.name as string) && isFunctionNode(declarator.init as SyntaxNode)) found.push({ name: id.name as string, node: declarator.init as SyntaxNode });
      }
    }
  }
  return found;
}

/** How many exports the module makes, each default export one and each named export declaration the names it exports. */
function exportCount(program: SyntaxNode): number {
  let count = 0;
  for (const statement of program.body as SyntaxNode[]) {
    if (statement.type === 'ExportDefaultDeclaration') count += 1;
    if (statement.type === 'ExportNamedDeclaration') {
      const declaration = statement.declaration as SyntaxNode | null;
      // One statement can export several names: export const A = f, B = g adds two, and a
      // destructuring pattern adds each name it binds.
      if (declaration?.type === 'VariableDeclaration') for (const declarator of declaration.declarations as SyntaxNode[]) count += collectPatternNames(declarator.id as SyntaxNode).length;
      else if (declaration !== null) count += 1;
      else count += (statement.specifiers as SyntaxNode[]).length;
    }
  }
  return count;
}

/**
 * Exports decide before component names do: a single export settles the root, however many other
 * components stand beside it. Only code without exports falls back to its top-level components,
 * where exactly one must exist. Two unexported components, Title and Badge, are therefore refused
 * by name, but pass once one of them is exported.
 */
export function checkRootExport(program: SyntaxNode): string[] {
  const exports = exportCount(program);
  if (exports > 1) return ['Motion Graphic code must export exactly one root component; multiple exports are ambiguous.'];
  if (exports === 1) return [];
  const candidates = topLevelComponents(program);
  if (candidates.length === 0) return ['Motion Graphic code must export one root component or declare exactly one top-level component.'];
  if (candidates.length > 1) return [`Multiple top-level components found: ${candidates.map((candidate) => candidate.name).join(', ')}. Export the intended root component.`];
  return [];
}

/** Code driven by the frame must read the frame rate, so that its timing survives another rate. */
export function checkFpsAwareTiming(program: SyntaxNode, scope: NameScope): string[] {
  const frameHooks = new Set(['useCurrentFrame']);
  const configHooks = new Set(['useVideoConfig']);
  let frameDriven = false;
  let readsFps = false;
  // Tells whether an expression stands for the video configuration, either as the hook call itself
  // or as a name that resolves to it. The recursion lets const config = useVideoConfig() followed
  // by config.fps count as reading the rate.
  const isConfig = (node: SyntaxNode | null): boolean => {
    if (node === null) return false;
    if (node.type === 'CallExpression') return (node.callee as SyntaxNode).type === 'Identifier' && configHooks.has((node.callee as SyntaxNode).name as string);
    if (node.type === 'Identifier') return isConfig(resolveConstant(node, scope));
    return false;
  };
  // The property's key is tested, not the local name it is bound to, so both { fps } and { fps:
  // rate } count. The second comparison accepts a quoted key.
  const patternHasFps = (pattern: SyntaxNode) => pattern.type === 'ObjectPattern' && (pattern.properties as SyntaxNode[]).some((property) => property.type === 'Property' && ((property.key as SyntaxNode).name === 'fps' || (property.key as SyntaxNode).value === 'fps'));
  walk(program, (node) => {
    if (node.type === 'CallExpression' && (node.callee as SyntaxNode).type === 'Identifier' && frameHooks.has((node.callee as SyntaxNode).name as string)) frameDriven = true;
    if (node.type === 'VariableDeclarator' && isNode(node.init) && isConfig(node.init as SyntaxNode) && patternHasFps(node.id as SyntaxNode)) readsFps = true;
    if (node.type === 'MemberExpression') {
      const property = node.property as SyntaxNode;
      // A bracketed key carries its text in value and a dotted one in name, so config['fps'] and
      // config.fps are both recognised.
      const named = node.computed === true ? property.value === 'fps' : property.name === 'fps';
      if (named && isConfig(node.object as SyntaxNode)) readsFps = true;
    }
  });
  // The decision waits until the walk is over, since the frame hook and the rate may appear in
  // either order. Code that never calls the frame hook owes no reading of the rate.
  if (!frameDriven || readsFps) return [];
  return ['Motion Graphic uses useCurrentFrame() without reading fps from useVideoConfig(). Rewrite it to read const { fps } = useVideoConfig() and express animation timing in seconds (frame / fps), or convert seconds to frames with seconds * fps. Do not assume 30 or 60 fps; timing must survive timeline/export frame-rate changes.'];
}

const INTERPOLATE_OPTIONS = new Set(['easing', 'extrapolateLeft', 'extrapolateRight']);

/** The first fault of a call of `interpolate`: an output range that is no array of numbers, or an option it does not have. */
export function checkInterpolateCall(call: SyntaxNode, scope: NameScope): string[] {
  const args = call.arguments as SyntaxNode[];
  const messages: string[] = [];
  // The output range is the third argument, so a shorter call has nothing for the tests below to
  // look at.
  if (args.length < 3) return messages;
  const range = resolveConstant(args[2], scope);
  // A range that cannot be resolved is null and raises no message: the check speaks only about
  // values it can see in the code, and a range computed at run time may well be valid.
  if (range !== null && range.type !== 'ArrayExpression') {
    const third = staticNumberValue(args[2], scope);
    const fourth = args.length > 3 ? staticNumberValue(args[3], scope) : null;
    // For interpolate(frame, [0, 30], 0, 1) the two bare numbers are taken as the ends of the
    // range, and the message proposes [0, 1].
    messages.push(
      third !== null && fourth !== null
        ? `interpolate() outputRange must be an array as the third argument. Received numeric arguments ${third}, ${fourth}. Did you mean [${third}, ${fourth}]?`
        : `interpolate() outputRange must be an array as the third argument. Received ${describeNode(range)}.`,
    );
  }
  if (range?.type === 'ArrayExpression') {
    const elements = range.elements as (SyntaxNode | null)[];
    for (let index = 0; index < elements.length; index += 1) {
      const element = elements[index];
      // The syntax tree holds null for a gap in an array, so [0, , 1] is reported at element 1.
      if (element === null || element === undefined) {
        messages.push(`interpolate() outputRange must contain only finite numbers. Element ${index} is empty.`);
        break;
      }
      // A spread has no single value to judge, and an element with a known number is already
      // valid.
      if (element.type === 'SpreadElement' || staticNumberValue(element, scope) !== null) continue;
      const resolved = resolveConstant(element, scope);
      // These kinds cannot be a number. A literal that gets this far had no static number, so it
      // is something like a string or a boolean. Calls, arithmetic on unknown values and
      // unresolved names pass, as they may give numbers at run time.
      if (resolved !== null && ['ArrayExpression', 'ArrowFunctionExpression', 'FunctionExpression', 'ObjectExpression', 'TemplateLiteral', 'Literal'].includes(resolved.type)) {
        messages.push(`interpolate() outputRange must contain only finite numbers. Element ${index} is ${describeNode(resolved)}.`);
        break;
      }
    }
  }
  // The options are examined whatever the range gave, so one call can return two messages: one for
  // its range and one for its first unknown option.
  const options = args.length > 3 ? resolveConstant(args[3], scope) : null;
  if (options?.type === 'ObjectExpression') {
    for (const property of options.properties as SyntaxNode[]) {
      // Spreads and computed keys do not state an option name that could be compared.
      if (property.type !== 'Property' || property.computed === true) continue;
      const key = property.key as SyntaxNode;
      const name = key.type === 'Identifier' ? (key.name as string) : String(key.value);
      if (!INTERPOLATE_OPTIONS.has(name)) {
        messages.push(`interpolate() has no "${name}" option, so it is ignored. Valid options: easing, extrapolateLeft, extrapolateRight (e.g. { extrapolateLeft: 'clamp', extrapolateRight: 'clamp' }).`);
        break;
      }
    }
  }
  return messages;
}

/**
 * Runs the single-call check on each call made through the plain name interpolate and joins the
 * messages in the order the walk meets the calls.
 */
export function checkInterpolateCalls(program: SyntaxNode, scope: NameScope): string[] {
  const messages: string[] = [];
  walk(program, (node) => {
    if (node.type === 'CallExpression' && (node.callee as SyntaxNode).type === 'Identifier' && (node.callee as SyntaxNode).name === 'interpolate') messages.push(...checkInterpolateCall(node, scope));
  });
  return messages;
}

const isSpecialEffectsCall = (node: SyntaxNode) => node.type === 'CallExpression' && (node.callee as SyntaxNode).type === 'Identifier' && (node.callee as SyntaxNode).name === 'useSpecialEffects';

/** Timeline graphics may not read the caption protocol straight off `useSpecialEffects()`. */
export function checkReservedCaptionProtocol(program: SyntaxNode): string[] {
  let reads = false;
  walk(program, (node) => {
    if (node.type !== 'MemberExpression' || !isSpecialEffectsCall(node.object as SyntaxNode)) return;
    const property = node.property as SyntaxNode;
    // One flag serves the whole program, so repeated reads still give a single message.
    if ((node.computed === true ? property.value : property.name) === CAPTION_PROTOCOL) reads = true;
  });
  return reads ? [`${CAPTION_PROTOCOL} is reserved for caption-owned renderer code. Use transcription_v1 or a declared tracking protocol for timeline Motion Graphics.`] : [];
}

/** Caption renderers of the native surface read only the caption protocol off the special-effects value. */
export function checkDesktopCaptionProtocol(program: SyntaxNode): string[] {
  // Variables are remembered by name alone, without their scope, once they are seen to hold the
  // special-effects value.
  const holders = new Set<string>();
  const isValue = (node: SyntaxNode | null | undefined): boolean => node !== null && node !== undefined && (isSpecialEffectsCall(node) || (node.type === 'Identifier' && holders.has(node.name as string)));
  // The walk repeats until a pass adds no name, because an alias may be met before the variable it
  // copies. If b = a stands ahead of a = useSpecialEffects(), the first pass adds a, the second
  // adds b and the third ends the loop. Each further pass needs a new name, so the loop must end.
  for (let grown = true; grown; ) {
    grown = false;
    walk(program, (node) => {
      const id = node.id as SyntaxNode | undefined;
      if (node.type === 'VariableDeclarator' && id?.type === 'Identifier' && !holders.has(id.name as string) && isValue(node.init as SyntaxNode)) {
        holders.add(id.name as string);
        grown = true;
      }
    });
  }
  const names: string[] = [];
  // Leaves out the permitted protocol and repeated names; the chain is used for its push, and its
  // result is ignored.
  const record = (name: string) => name !== CAPTION_PROTOCOL && !names.includes(name) && names.push(name);
  // A computed key that is no literal cannot be shown to be the caption protocol, so it is
  // reported under a general label.
  const keyName = (key: SyntaxNode, computed: boolean) => (!computed ? (key.name as string) : key.type === 'Literal' ? String(key.value) : 'dynamic property');
  walk(program, (node) => {
    if (node.type === 'MemberExpression' && isValue(node.object as SyntaxNode)) record(keyName(node.property as SyntaxNode, node.computed === true));
    if (node.type === 'VariableDeclarator' && (node.id as SyntaxNode).type === 'ObjectPattern' && isValue(node.init as SyntaxNode)) {
      // A rest element gathers whatever else the value holds, so it is reported even beside a
      // permitted key.
      for (const property of (node.id as SyntaxNode).properties as SyntaxNode[]) record(property.type === 'RestElement' ? 'rest properties' : keyName(property.key as SyntaxNode, property.computed === true));
    }
  });
  return names.map((name) => `Desktop caption renderers only support useSpecialEffects().${CAPTION_PROTOCOL}; "${name}" is unavailable.`);
}

/** Properties the code reads from its props that no definition declares: warnings, as a default in the code may stand for them. */
export function checkPropertyReads(program: SyntaxNode, keys: ReadonlySet<string> | null): string[] {
  // Null means there is no list of declared properties to compare with, so nothing is said; an
  // empty set means none are declared, and each property read is then reported.
  if (keys === null) return [];
  const read = new Set<string>();
  walk(program, (node) => {
    if (node.type === 'MemberExpression' && (node.object as SyntaxNode).type === 'Identifier' && (node.object as SyntaxNode).name === 'props' && node.computed !== true) read.add((node.property as SyntaxNode).name as string);
  });
  return [...read].filter((key) => !keys.has(key)).map((key) => `The code reads props.${key}, which no property of this Motion Graphic declares; declare it, or the value is undefined.`);
}

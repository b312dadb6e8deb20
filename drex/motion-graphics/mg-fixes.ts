// Repairs of common mistakes in motion-graphic code: the blank a keyword needs before markup
// (always made), imports of names the runtime injects anyway, the `item` parameter of the root
// component, and a component's name left alone at the end of the file. Each fix answers the new code and its label, or nothing.
import { isComponentName } from '#drex/motion-graphics/mg-checks';
import { isInjectedGlobal } from '#drex/motion-graphics/mg-globals';
import { collectPatternNames, isNode, moduleTokens, parseModule, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

export type CandidateFix = { apply(code: string): { code: string; label: string } | null };

/** A keyword (or `await`, `yield`) that touches the markup tag after it gets one blank before the tag. */
export function spaceKeywordBeforeMarkup(code: string): string {
  const tokens = moduleTokens(code);
  if (tokens === null) return code;
  const inserts: number[] = [];
  for (let index = 1; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    const before = tokens[index - 1]!;
    const keyword = before.type.keyword !== undefined || (before.type.label === 'name' && (before.value === 'await' || before.value === 'yield'));
    if (token.type.label === 'jsxTagStart' && token.start === before.end && keyword) inserts.push(token.start);
  }
  let fixed = code;
  for (const at of inserts.reverse()) fixed = `${fixed.slice(0, at)} ${fixed.slice(at)}`;
  return fixed;
}

type TopLevelEntry = { isFunction: boolean; names: string[]; statement: SyntaxNode; root: { fn: SyntaxNode; name: string } | null };

/** The top-level statements as entries, and the root component when exactly one entry offers one. */
export function splitTopLevelEntries(program: SyntaxNode): { entries: TopLevelEntry[]; root: { fn: SyntaxNode; name: string } | null } {
  const entries: TopLevelEntry[] = [];
  const candidates: { fn: SyntaxNode; name: string }[] = [];
  for (const statement of program.body as SyntaxNode[]) {
    const declaration = (statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration') && isNode(statement.declaration) ? statement.declaration : statement;
    if (declaration.type === 'FunctionDeclaration' && isNode(declaration.id)) {
      const name = declaration.id.name as string;
      const root = isComponentName(name) ? { fn: declaration, name } : null;
      if (root !== null) candidates.push(root);
      entries.push({ isFunction: true, names: [name], statement, root });
    } else if (declaration.type === 'VariableDeclaration') {
      const declarators = declaration.declarations as SyntaxNode[];
      const isFunction = declarators.every((declarator) => (declarator.id as SyntaxNode).type === 'Identifier' && ['ArrowFunctionExpression', 'FunctionExpression'].includes((declarator.init as SyntaxNode | null)?.type ?? ''));
      for (const declarator of declarators) {
        const id = declarator.id as SyntaxNode;
        const init = declarator.init as SyntaxNode | null;
        if (id.type === 'Identifier' && init !== null && ['ArrowFunctionExpression', 'FunctionExpression'].includes(init.type) && isComponentName(id.name as string)) candidates.push({ fn: init, name: id.name as string });
      }
      entries.push({ isFunction, names: declarators.flatMap((declarator) => collectPatternNames(declarator.id as SyntaxNode)), statement, root: null });
    } else entries.push({ isFunction: false, names: [], statement, root: null });
  }
  return { entries, root: candidates.length === 1 ? candidates[0]! : null };
}

/** The root component gets the `item` parameter the runtime hands it. */
export const addItemParameterFix: CandidateFix = {
  apply(code) {
    const parsed = parseModule(code);
    if (!parsed.ok) return null;
    const root = splitTopLevelEntries(parsed.program).root;
    if (root === null) return null;
    const arrow = root.fn.type === 'ArrowFunctionExpression';
    const label = arrow ? `Added the item parameter to ${root.name}: ({item}) =>` : `Added the item parameter to ${root.name}: function ${root.name}({item})`;
    const params = root.fn.params as SyntaxNode[];
    if (params.length === 0) {
      const head = code.slice(root.fn.start, (root.fn.body as SyntaxNode).start);
      const open = moduleTokens(head)?.find((token) => token.type.label === '(');
      if (open === undefined) return null;
      const at = root.fn.start + open.end;
      return { code: `${code.slice(0, at)}{item}${code.slice(at)}`, label };
    }
    const first = params[0]!;
    if (first.type !== 'ObjectPattern') return null;
    const properties = first.properties as SyntaxNode[];
    if (properties.some((property) => property.type === 'Property' && ((property.key as SyntaxNode).name === 'item' || (property.key as SyntaxNode).value === 'item'))) return null;
    const at = first.start + 1;
    return { code: `${code.slice(0, at)}${properties.length === 0 ? 'item' : 'item, '}${code.slice(at)}`, label };
  },
};

/** A bare name of a top-level function left as a statement (as when a file ends with the component's name) is removed. */
export const removeLeftoverStatementsFix: CandidateFix = {
  apply(code) {
    const parsed = parseModule(code);
    if (!parsed.ok) return null;
    const { entries } = splitTopLevelEntries(parsed.program);
    const functions = new Set(entries.filter((entry) => entry.isFunction).flatMap((entry) => entry.names));
    const leftovers = (parsed.program.body as SyntaxNode[]).filter((statement) => statement.type === 'ExpressionStatement' && (statement.expression as SyntaxNode).type === 'Identifier' && functions.has((statement.expression as SyntaxNode).name as string));
    if (leftovers.length === 0) return null;
    let fixed = code;
    for (const statement of [...leftovers].reverse()) {
      let from = statement.start;
      while (from > 0 && /\s/.test(fixed[from - 1]!)) from -= 1;
      fixed = fixed.slice(0, from) + fixed.slice(statement.end);
    }
    return { code: fixed, label: `Removed the leftover top-level statement ${leftovers.map((statement) => `\`${(statement.expression as SyntaxNode).name as string};\``).join(', ')}` };
  },
};

/** The local name an import specifier binds, when it is the runtime's own global of that name (`React`, `AbsoluteFill`, `useState`…). */
function providedName(specifier: SyntaxNode): string | null {
  const local = (specifier.local as SyntaxNode).name as string;
  const imported = specifier.type === 'ImportSpecifier' ? (specifier.imported as SyntaxNode) : null;
  const sameName = imported === null || (imported.name ?? imported.value) === local;
  return sameName && isInjectedGlobal(local) ? local : null;
}

/** Imports whose every name the runtime injects (as agents write them for the published framework and React) are removed. */
export const removeProvidedImportsFix: CandidateFix = {
  apply(code) {
    const parsed = parseModule(code);
    if (!parsed.ok) return null;
    const provided = (parsed.program.body as SyntaxNode[]).filter((statement) => {
      const specifiers = statement.type === 'ImportDeclaration' ? (statement.specifiers as SyntaxNode[]) : [];
      return specifiers.length > 0 && specifiers.every((specifier) => providedName(specifier) !== null);
    });
    if (provided.length === 0) return null;
    let fixed = code;
    for (const statement of [...provided].reverse()) {
      let to = statement.end;
      while (to < fixed.length && /[ \t]/.test(fixed[to]!)) to += 1;
      if (fixed[to] === '\n') to += 1;
      fixed = fixed.slice(0, statement.start) + fixed.slice(to);
    }
    const names = provided.flatMap((statement) => (statement.specifiers as SyntaxNode[]).map((specifier) => providedName(specifier)!));
    return { code: fixed, label: `Removed the imports of ${names.join(', ')}: the runtime provides them` };
  },
};

/** The fixes tried, in order. */
export const CANDIDATE_FIXES: readonly CandidateFix[] = [removeProvidedImportsFix, removeLeftoverStatementsFix, addItemParameterFix];

/** The root component's name, or null: from the tree, or from the text when the code does not parse. */
export function findComponentName(code: string): string | null {
  const parsed = parseModule(code);
  if (parsed.ok) {
    const names: string[] = [];
    for (let statement of parsed.program.body as SyntaxNode[]) {
      if ((statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration') && isNode(statement.declaration)) statement = statement.declaration;
      if (statement.type === 'FunctionDeclaration' && isNode(statement.id) && isComponentName(statement.id.name as string)) names.push(statement.id.name as string);
      if (statement.type === 'VariableDeclaration') {
        for (const declarator of statement.declarations as SyntaxNode[]) {
          const id = declarator.id as SyntaxNode;
          if (id.type === 'Identifier' && isComponentName(id.name as string) && ['ArrowFunctionExpression', 'FunctionExpression'].includes((declarator.init as SyntaxNode | null)?.type ?? '')) names.push(id.name as string);
        }
      }
    }
    return names.length === 1 ? names[0]! : null;
  }
  const matches = [...code.matchAll(/\b(?:function|const|let|var)\s+([A-Z][A-Za-z0-9]*)(?=\s|\(|\s*=\s*(?:\(|function))/g)].map((match) => match[1]!);
  return matches.length === 1 ? matches[0]! : null;
}

// The syntax of motion-graphic code: script modules with markup, read by acorn with its markup
// extension into the standard tree, and a walk over every node of such a tree (markup included)
// that knows each node's parent.
import { Parser, type Node, type Options } from 'acorn';
import jsx from 'acorn-jsx';

/** A node of the tree with its fields, as the checks read them. */
export type SyntaxNode = Node & Record<string, unknown>;

const JsxParser = Parser.extend(jsx());

const MODULE_OPTIONS: Options = { ecmaVersion: 2022, sourceType: 'module', allowReturnOutsideFunction: true, locations: false };

/** The module's tree, or the parser's message when it does not parse. */
export function parseModule(code: string, ecmaVersion: Options['ecmaVersion'] = 2022): { ok: true; program: SyntaxNode } | { ok: false; message: string } {
  try {
    return { ok: true, program: JsxParser.parse(code, { ...MODULE_OPTIONS, ecmaVersion }) as unknown as SyntaxNode };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The tokens of the code (latest edition, markup read), or null when it does not parse. */
export function moduleTokens(code: string): { type: { label: string; keyword?: string | undefined }; start: number; end: number; value: unknown }[] | null {
  try {
    const tokens = [];
    // The markup extension's tokenizer is the parser's own, so it is driven through a parser.
    const parser = new (JsxParser as unknown as new (options: Options, input: string) => unknown)({ ...MODULE_OPTIONS, ecmaVersion: 'latest' }, code) as unknown as { nextToken(): void; type: { label: string; keyword?: string }; start: number; end: number; value: unknown };
    parser.nextToken();
    while (parser.type.label !== 'eof') {
      tokens.push({ type: parser.type, start: parser.start, end: parser.end, value: parser.value });
      parser.nextToken();
    }
    return tokens;
  } catch {
    return null;
  }
}

export const isNode = (value: unknown): value is SyntaxNode => typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** The child nodes of a node, in source order. */
export function childNodes(node: SyntaxNode): SyntaxNode[] {
  const children: SyntaxNode[] = [];
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    const value = node[key];
    if (Array.isArray(value)) for (const entry of value) isNode(entry) && children.push(entry);
    else if (isNode(value)) children.push(value);
  }
  return children.sort((a, b) => a.start - b.start);
}

/** Visits every node under `root` (itself first) with its ancestors, nearest last; a visitor answering false skips the node's children. */
export function walk(root: SyntaxNode, visit: (node: SyntaxNode, ancestors: readonly SyntaxNode[]) => boolean | void): void {
  const ancestors: SyntaxNode[] = [];
  const step = (node: SyntaxNode) => {
    if (visit(node, ancestors) === false) return;
    ancestors.push(node);
    for (const child of childNodes(node)) step(child);
    ancestors.pop();
  };
  step(root);
}

/** The names a binding pattern declares, through object, array, rest and default forms. */
export function collectPatternNames(pattern: SyntaxNode | null | undefined, names: string[] = []): string[] {
  if (pattern === null || pattern === undefined) return names;
  switch (pattern.type) {
    case 'Identifier':
      names.push(pattern.name as string);
      break;
    case 'ObjectPattern':
      for (const property of pattern.properties as SyntaxNode[]) collectPatternNames(property.type === 'RestElement' ? property : (property.value as SyntaxNode), names);
      break;
    case 'ArrayPattern':
      for (const element of pattern.elements as (SyntaxNode | null)[]) collectPatternNames(element, names);
      break;
    case 'RestElement':
      collectPatternNames(pattern.argument as SyntaxNode, names);
      break;
    case 'AssignmentPattern':
      collectPatternNames(pattern.left as SyntaxNode, names);
      break;
  }
  return names;
}

/** The name of a markup element's tag (`Sequence`, `div`, `Foo.Bar`). */
export function elementName(name: SyntaxNode): string {
  if (name.type === 'JSXIdentifier') return name.name as string;
  if (name.type === 'JSXMemberExpression') return `${elementName(name.object as SyntaxNode)}.${(name.property as SyntaxNode).name as string}`;
  if (name.type === 'JSXNamespacedName') return `${(name.namespace as SyntaxNode).name as string}:${(name.name as SyntaxNode).name as string}`;
  return '';
}

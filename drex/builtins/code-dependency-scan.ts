// The modules a script module of code depends on, read from its syntax tree rather than its text:
// static imports, re-exports with a source, dynamic imports and `require` calls, each met in the
// code itself (an import written inside a string or a comment is none). A dependency named by
// anything but a plain string, or a file reached as `new URL(…, import.meta.url)`, cannot be
// known before the code runs, so such code is refused rather than brought in without its files.
import { parseModule, walk, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

export class CodeDependencyScanError extends Error {
  override readonly name = 'CodeDependencyScanError';
}

/** The node that names the module a dependency node reaches, or undefined for a node that reaches none. */
function specifierNode(node: SyntaxNode): SyntaxNode | null | undefined {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return node.source as SyntaxNode;
    case 'ExportNamedDeclaration':
      return (node.source as SyntaxNode | null) ?? undefined;
    case 'CallExpression': {
      const callee = node.callee as SyntaxNode;
      return callee.type === 'Identifier' && callee.name === 'require' ? ((node.arguments as SyntaxNode[])[0] ?? null) : undefined;
    }
    default:
      return undefined;
  }
}

/** Whether a node is `import.meta.url`. */
const isOwnModuleUrl = (node: SyntaxNode | undefined): boolean =>
  node?.type === 'MemberExpression' && (node.object as SyntaxNode).type === 'MetaProperty' && (node.property as SyntaxNode).name === 'url' && node.computed !== true;

/** Whether a node is the URL of a picture that code brought in before holds (`'./grain.png?sha256=…'`). */
const isPinnedPicture = (node: SyntaxNode | undefined): boolean => node?.type === 'Literal' && typeof node.value === 'string' && /^\.\/[^?#]+\?sha256=[0-9a-f]{64}$/.test(node.value);

/**
 * The module specifiers the script module `text` depends on, in the order they are met, each
 * once; throws the parser's message for text that is no module, and a sentence naming `fileName`
 * for a dependency that is computed or a URL resource relative to the module.
 */
export function scanCodeDependencies(text: string, fileName: string): string[] {
  const parsed = parseModule(text, 'latest');
  if (!parsed.ok) throw new CodeDependencyScanError(`${fileName} is not a script module this editor can read: ${parsed.message}`);
  const specifiers = new Set<string>();
  walk(parsed.program, (node) => {
    if (node.type === 'NewExpression' && (node.callee as SyntaxNode).type === 'Identifier' && (node.callee as SyntaxNode).name === 'URL' && isOwnModuleUrl((node.arguments as SyntaxNode[])[1]) && !isPinnedPicture((node.arguments as SyntaxNode[])[0])) {
      throw new CodeDependencyScanError(`Linked code backup cannot qualify a URL resource dependency: ${fileName}`);
    }
    const specifier = specifierNode(node);
    if (specifier === undefined) return;
    if (specifier === null || specifier.type !== 'Literal' || typeof specifier.value !== 'string') throw new CodeDependencyScanError(`Linked code backup cannot resolve a computed dependency: ${fileName}`);
    specifiers.add(specifier.value);
  });
  return [...specifiers];
}

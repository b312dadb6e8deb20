// Values motion-graphic code holds without running it: the text or number an expression always
// gives, following names to the initializers of their bindings (a name met twice gives nothing,
// so cycles end), and descriptions of nodes for the messages that name them.
import type { Binding } from '#drex/motion-graphics/mg-scopes';
import type { SyntaxNode } from '#drex/motion-graphics/mg-syntax';

/** Resolves a name to its binding, or null for a free name. */
export type NameScope = (name: string, at: SyntaxNode) => Binding | null;

/** The initializer a name stands for (followed through names), or the node itself. */
export function resolveConstant(node: SyntaxNode | null | undefined, scope: NameScope, seen = new Set<string>()): SyntaxNode | null {
  if (node === null || node === undefined) return null;
  if (node.type !== 'Identifier') return node;
  const name = node.name as string;
  if (seen.has(name)) return null;
  seen.add(name);
  const binding = scope(name, node);
  if (binding === null || binding.init === null || binding.kind === 'param' || binding.kind === 'function' || binding.kind === 'class') return null;
  return resolveConstant(binding.init, scope, seen);
}

/** The text an expression always gives, or null. */
export function evaluateStaticString(node: SyntaxNode | null | undefined, scope: NameScope, seen = new Set<string>()): string | null {
  if (node === null || node === undefined) return null;
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? node.value : null;
    case 'BinaryExpression': {
      if (node.operator !== '+') return null;
      const left = evaluateStaticString(node.left as SyntaxNode, scope, seen);
      const right = left === null ? null : evaluateStaticString(node.right as SyntaxNode, scope, seen);
      return left === null || right === null ? null : left + right;
    }
    case 'Identifier': {
      const name = node.name as string;
      if (seen.has(name)) return null;
      seen.add(name);
      const binding = scope(name, node);
      return binding === null || binding.kind === 'param' ? null : evaluateStaticString(binding.init, scope, seen);
    }
    case 'JSXExpressionContainer':
      return evaluateStaticString(node.expression as SyntaxNode, scope, seen);
    case 'TemplateLiteral': {
      const quasis = node.quasis as SyntaxNode[];
      const expressions = node.expressions as SyntaxNode[];
      let text = '';
      for (let index = 0; index < quasis.length; index += 1) {
        const value = quasis[index]!.value as { cooked?: string | null; raw: string };
        text += value.cooked ?? value.raw;
        if (index < expressions.length) {
          const part = evaluateStaticString(expressions[index], scope, seen);
          if (part === null) return null;
          text += part;
        }
      }
      return text;
    }
    default:
      return null;
  }
}

/** The finite number an expression always gives, or null. */
export function staticNumberValue(node: SyntaxNode | null | undefined, scope: NameScope): number | null {
  const resolved = resolveConstant(node, scope);
  if (resolved === null) return null;
  if (resolved.type === 'Literal') return typeof resolved.value === 'number' && Number.isFinite(resolved.value) ? resolved.value : null;
  if (resolved.type === 'UnaryExpression' && (resolved.operator === '-' || resolved.operator === '+')) {
    const inner = staticNumberValue(resolved.argument as SyntaxNode, scope);
    return inner === null ? null : resolved.operator === '-' ? -inner : inner;
  }
  return null;
}

/** How a message names a node. */
export function describeNode(node: SyntaxNode): string {
  switch (node.type) {
    case 'ArrayExpression':
      return 'an array';
    case 'ArrowFunctionExpression':
    case 'FunctionDeclaration':
    case 'FunctionExpression':
      return 'a function';
    case 'ObjectExpression':
      return 'an object literal';
    case 'TemplateLiteral':
      return 'a template literal';
    case 'Literal': {
      const value = node.value;
      if (typeof value === 'number') return `number literal ${value}`;
      if (typeof value === 'string') return `string literal "${value}"`;
      if (typeof value === 'boolean') return `boolean literal ${value}`;
      return value === null && node.raw === 'null' ? 'null' : 'a literal';
    }
    case 'UnaryExpression': {
      const argument = node.argument as SyntaxNode;
      if ((node.operator === '-' || node.operator === '+') && argument.type === 'Literal' && typeof argument.value === 'number') return `number literal ${node.operator}${argument.value}`;
      return 'a unary expression';
    }
    default:
      return `a ${node.type}`;
  }
}

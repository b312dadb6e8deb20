// The font families a motion graphic's code names: each `fontFamily` (or `font-family`) value of a
// style object or a markup attribute, followed through `||` and `??`, conditionals, templates and
// names bound to such values, with where its text stands in the code. Code that does not parse is
// read by patterns of the usual forms.
import { identifierTable, type Binding } from '#drex/motion-graphics/mg-scopes';
import { elementName, parseModule, walk, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

/** A font value of the code: its span (the text inside any quotes), the text, and its quote when it has one. */
export type FontReference = { start: number; end: number; rawValue: string; quote?: string };

const FONT_KEYS = new Set(['fontFamily', 'font-family']);

const PATTERNS = [/fontFamily\s*:\s*(["'`])((?:(?!\1)[^\\]|\\.)*)\1/gu, /(?:fontFamily|font-family)=\{?\s*(["'])((?:(?!\1)[^\\]|\\.)*)\1/gu];
const CSS_DECLARATION = /font-family\s*:\s*([^;"'`{}\n]+)/gu;

function byPatterns(code: string): FontReference[] {
  const found: FontReference[] = [];
  for (const pattern of PATTERNS) {
    for (const match of code.matchAll(pattern)) {
      const start = match.index + match[0].length - match[2]!.length - 1;
      found.push({ start, end: start + match[2]!.length, rawValue: match[2]!, quote: match[1]! });
    }
  }
  for (const match of code.matchAll(CSS_DECLARATION)) {
    const rawValue = match[1]!.trim();
    const start = match.index + match[0].indexOf(rawValue, match[0].indexOf(':'));
    if (rawValue !== '') found.push({ start, end: start + rawValue.length, rawValue });
  }
  return found;
}

function byTree(code: string, program: SyntaxNode): FontReference[] {
  const table = identifierTable(program);
  const bindings = new Map<SyntaxNode, Binding | null>(table.map((reference) => [reference.node, reference.binding]));
  const found: FontReference[] = [];
  const follow = (node: SyntaxNode | null | undefined, seen: ReadonlySet<string>): void => {
    if (!node) return;
    if (node.type === 'Literal' && typeof node.value === 'string') found.push({ start: node.start + 1, end: node.end - 1, rawValue: node.value, quote: code[node.start]! });
    else if (node.type === 'TemplateLiteral') {
      const quasis = node.quasis as SyntaxNode[];
      if ((node.expressions as SyntaxNode[]).length === 0) found.push({ start: node.start + 1, end: node.end - 1, rawValue: String((quasis[0]!.value as { cooked?: string }).cooked ?? ''), quote: '`' });
      else for (const expression of node.expressions as SyntaxNode[]) follow(expression, seen);
    } else if (node.type === 'LogicalExpression' && (node.operator === '||' || node.operator === '??')) {
      follow(node.left as SyntaxNode, seen);
      follow(node.right as SyntaxNode, seen);
    } else if (node.type === 'ConditionalExpression') {
      follow(node.consequent as SyntaxNode, seen);
      follow(node.alternate as SyntaxNode, seen);
    } else if (node.type === 'JSXExpressionContainer') follow(node.expression as SyntaxNode, seen);
    else if (node.type === 'Identifier' && !seen.has(node.name as string)) {
      // A name stands for the value it was declared with; a parameter, or a name taken apart from another value, for nothing known.
      const binding = bindings.get(node) ?? null;
      if (binding !== null && ['const', 'let', 'var'].includes(binding.kind)) follow(binding.init, new Set([...seen, node.name as string]));
    }
  };
  walk(program, (node) => {
    if (node.type === 'Property' && node.computed !== true) {
      const key = node.key as SyntaxNode;
      if (FONT_KEYS.has(key.type === 'Identifier' ? (key.name as string) : String(key.value))) follow(node.value as SyntaxNode, new Set());
    }
    if (node.type === 'JSXAttribute' && FONT_KEYS.has(elementName(node.name as SyntaxNode))) follow(node.value as SyntaxNode | null, new Set());
  });
  return found;
}

/** The font values the code names, in order of where they stand; a value standing inside one found before is dropped. */
export function findFontReferences(code: string): FontReference[] {
  const parsed = parseModule(code);
  const found = (parsed.ok ? byTree(code, parsed.program) : byPatterns(code)).sort((a, b) => a.start - b.start);
  const kept: FontReference[] = [];
  for (const reference of found) if (kept.length === 0 || reference.start >= kept[kept.length - 1]!.end) kept.push(reference);
  return kept;
}

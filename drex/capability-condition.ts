// The condition language that switches a declared capability on from property values:
// literals (numbers, 'texts' or "texts", true, false, null), property names (letters,
// digits, "_" and "." for flattened keys), parentheses, !, &&, ||, ==, !=, <, <=, >, >=.

/** A failure of capability declarations, overrides or conditions; edits report it as a rejection. */
export class CapabilityValidationError extends Error {
  override name = 'CapabilityValidationError';
}

type Node =
  | { kind: 'literal'; value: unknown }
  | { kind: 'property'; name: string }
  | { kind: 'not'; operand: Node }
  | { kind: 'binary'; operator: string; left: Node; right: Node };

export interface ParsedCondition {
  /** The property names the condition reads, in first-seen order. */
  properties: readonly string[];
  evaluate(values: Readonly<Record<string, unknown>>): unknown;
}

const TOKEN = /\s*(?:(\d+(?:\.\d+)?|\.\d+)|'([^']*)'|"([^"]*)"|([A-Za-z_][\w.]*)|(&&|\|\||==|!=|<=|>=|[<>!()]))/y;

function tokenize(text: string): { type: 'number' | 'text' | 'name' | 'operator'; value: string }[] {
  const tokens: { type: 'number' | 'text' | 'name' | 'operator'; value: string }[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    if (/^\s*$/.test(text.slice(TOKEN.lastIndex))) break;
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (!match) throw new CapabilityValidationError(`Invalid capability condition near "${text.slice(at).trim()}"`);
    if (match[1] !== undefined) tokens.push({ type: 'number', value: match[1] });
    else if (match[2] !== undefined || match[3] !== undefined) tokens.push({ type: 'text', value: match[2] ?? match[3]! });
    else if (match[4] !== undefined) tokens.push({ type: 'name', value: match[4] });
    else tokens.push({ type: 'operator', value: match[5]! });
  }
  return tokens;
}

const COMPARISONS = ['==', '!=', '<', '<=', '>', '>='];

/** Parses a condition text; throws a CapabilityValidationError for text that is not a condition. */
export function parseCapabilityCondition(text: string): ParsedCondition {
  const tokens = tokenize(text);
  let position = 0;
  const peek = () => tokens[position];
  const fail = (): never => {
    const token = peek();
    throw new CapabilityValidationError(token ? `Invalid capability condition near "${token.value}"` : 'Invalid capability condition: it ends too early');
  };
  const takeOperator = (...operators: string[]) => {
    const token = peek();
    if (token?.type === 'operator' && operators.includes(token.value)) {
      position++;
      return token.value;
    }
    return undefined;
  };

  const primary = (): Node => {
    const token = peek();
    if (!token) return fail();
    if (takeOperator('(')) {
      const inner = or();
      if (!takeOperator(')')) fail();
      return inner;
    }
    if (token.type === 'operator') return fail();
    position++;
    if (token.type === 'number') return { kind: 'literal', value: Number(token.value) };
    if (token.type === 'text') return { kind: 'literal', value: token.value };
    if (token.value === 'true' || token.value === 'false') return { kind: 'literal', value: token.value === 'true' };
    if (token.value === 'null') return { kind: 'literal', value: null };
    return { kind: 'property', name: token.value };
  };
  const unary = (): Node => (takeOperator('!') ? { kind: 'not', operand: unary() } : primary());
  const comparison = (): Node => {
    const left = unary();
    const operator = takeOperator(...COMPARISONS);
    return operator ? { kind: 'binary', operator, left, right: unary() } : left;
  };
  const chain = (next: () => Node, operator: string) => (): Node => {
    let left = next();
    while (takeOperator(operator)) left = { kind: 'binary', operator, left, right: next() };
    return left;
  };
  const and = chain(comparison, '&&');
  const or = chain(and, '||');

  if (tokens.length === 0) throw new CapabilityValidationError('Invalid capability condition: it is empty');
  const root = or();
  if (position < tokens.length) fail();

  const properties: string[] = [];
  const collect = (node: Node): void => {
    if (node.kind === 'property' && !properties.includes(node.name)) properties.push(node.name);
    else if (node.kind === 'not') collect(node.operand);
    else if (node.kind === 'binary') {
      collect(node.left);
      collect(node.right);
    }
  };
  collect(root);
  return { properties, evaluate: (values) => evaluate(root, values) };
}

function evaluate(node: Node, values: Readonly<Record<string, unknown>>): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'property':
      return values[node.name];
    case 'not':
      return !evaluate(node.operand, values);
    case 'binary': {
      const left = evaluate(node.left, values);
      if (node.operator === '&&') return left && evaluate(node.right, values);
      if (node.operator === '||') return left || evaluate(node.right, values);
      const right = evaluate(node.right, values);
      switch (node.operator) {
        case '==':
          return left === right;
        case '!=':
          return left !== right;
        default:
          if (typeof left !== 'number' || typeof right !== 'number') return false;
          if (node.operator === '<') return left < right;
          if (node.operator === '<=') return left <= right;
          if (node.operator === '>') return left > right;
          return left >= right;
      }
    }
  }
}

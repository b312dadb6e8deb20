// What a number typed into an inspector field says: a number or a small arithmetic expression
// (+ − × ÷, parentheses, a comma as the decimal sign), or null when it says no finite number.

type Token = { kind: 'number'; value: number } | { kind: 'symbol'; text: string };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  // Spaces match neither branch and only separate tokens, so '1 2' gives two numbers. Any other
  // character becomes a symbol of its own, left for the parser to accept or refuse.
  const pattern = /(\d+(?:\.\d+)?|\.\d+)|(\S)/g;
  // Each comma becomes a point, even one meant to group thousands: '1,000' reads as 1.
  for (const match of text.replaceAll(',', '.').matchAll(pattern)) {
    tokens.push(match[1] !== undefined ? { kind: 'number', value: Number(match[1]) } : { kind: 'symbol', text: match[2]! });
  }
  return tokens;
}

export function evaluateNumericExpression(text: string): number | null {
  const tokens = tokenize(text);
  let at = 0;
  let overrun = false;
  const peek = (): Token | undefined => tokens[at];
  const isSymbol = (token: Token | undefined, ...texts: string[]) => token?.kind === 'symbol' && texts.includes(token.text);

  function factor(): number {
    const token = peek();
    if (token === undefined) {
      overrun = true;
      return Number.NaN;
    }
    at += 1;
    if (token.kind === 'number') return token.value;
    // The sign recurses into factor, so signs stack ('--5' is 5) and bind tighter than * and /.
    if (token.text === '-') return -factor();
    if (token.text === '+') return factor();
    if (token.text === '(') {
      const value = expression();
      if (!isSymbol(peek(), ')')) return Number.NaN;
      at += 1;
      return value;
    }
    return Number.NaN;
  }

  function term(): number {
    let value = factor();
    // Folding from the left makes 8/4/2 come out as (8/4)/2 = 1.
    while (isSymbol(peek(), '*', '/')) {
      const operator = (tokens[at++] as { text: string }).text;
      const right = factor();
      value = operator === '*' ? value * right : value / right;
    }
    return value;
  }

  function expression(): number {
    let value = term();
    while (isSymbol(peek(), '+', '-')) {
      const operator = (tokens[at++] as { text: string }).text;
      const right = term();
      value = operator === '+' ? value + right : value - right;
    }
    return value;
  }

  const value = expression();
  // Tokens left over mean the grammar stopped early, as at the second number of '1 2'; a division
  // by zero or a NaN from factor fails the finite test.
  if (overrun || at < tokens.length || !Number.isFinite(value)) return null;
  return Number(value.toPrecision(12));
}

// The identifier table of motion-graphic code: every name the code reads or writes, in source
// order, with the binding it resolves to in the scopes around it (or none: a free name, which
// must then be a global the runtime offers). Scopes follow the language: `var` and function
// declarations belong to the function, `let`, `const` and classes to the block, parameters and
// catch parameters to their own; markup tags that begin with a capital are references too.
import { collectPatternNames, isNode, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';

export type Binding = { name: string; kind: 'var' | 'let' | 'const' | 'function' | 'class' | 'param' | 'import' | 'catch'; init: SyntaxNode | null };

export type IdentifierReference = { name: string; node: SyntaxNode; binding: Binding | null };

class Scope {
  readonly names = new Map<string, Binding>();
  constructor(
    readonly parent: Scope | null,
    readonly isFunction: boolean,
  ) {}

  declare(binding: Binding): void {
    if (!this.names.has(binding.name)) this.names.set(binding.name, binding);
  }

  lookup(name: string): Binding | null {
    for (let scope: Scope | null = this; scope !== null; scope = scope.parent) {
      const found = scope.names.get(name);
      if (found !== undefined) return found;
    }
    return null;
  }
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** Declares the pattern's names with `init` as the initializer of each. */
function declarePattern(scope: Scope, pattern: SyntaxNode | null, kind: Binding['kind'], init: SyntaxNode | null): void {
  for (const name of collectPatternNames(pattern)) scope.declare({ name, kind, init: pattern?.type === 'Identifier' ? init : null });
}

/** The `var` declarations of a function's body, not those of functions inside it. */
function hoistVars(node: SyntaxNode, scope: Scope): void {
  if (node.type === 'VariableDeclaration' && node.kind === 'var') for (const declarator of node.declarations as SyntaxNode[]) declarePattern(scope, declarator.id as SyntaxNode, 'var', (declarator.init as SyntaxNode | null) ?? null);
  if (FUNCTIONS.has(node.type) || node.type === 'ClassDeclaration' || node.type === 'ClassExpression') return;
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) for (const entry of value) isNode(entry) && hoistVars(entry, scope);
    else if (isNode(value)) hoistVars(value, scope);
  }
}

/** The block-level declarations of a list of statements. */
function declareBlock(statements: readonly SyntaxNode[], scope: Scope): void {
  for (let statement of statements) {
    if ((statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration') && isNode(statement.declaration)) statement = statement.declaration;
    if (statement.type === 'VariableDeclaration' && statement.kind !== 'var') for (const declarator of statement.declarations as SyntaxNode[]) declarePattern(scope, declarator.id as SyntaxNode, statement.kind as 'let' | 'const', (declarator.init as SyntaxNode | null) ?? null);
    if (statement.type === 'FunctionDeclaration' && isNode(statement.id)) scope.declare({ name: statement.id.name as string, kind: 'function', init: statement });
    if (statement.type === 'ClassDeclaration' && isNode(statement.id)) scope.declare({ name: statement.id.name as string, kind: 'class', init: statement });
    if (statement.type === 'ImportDeclaration') for (const specifier of statement.specifiers as SyntaxNode[]) scope.declare({ name: (specifier.local as SyntaxNode).name as string, kind: 'import', init: null });
  }
}

/** Every identifier the program reads or writes, in source order, each with its binding or null. */
export function identifierTable(program: SyntaxNode): IdentifierReference[] {
  const found: IdentifierReference[] = [];
  const refer = (node: SyntaxNode, name: string, scope: Scope): void => void found.push({ name, node, binding: scope.lookup(name) });

  /** The expressions inside a declared pattern: its defaults and computed keys. */
  const patternExpressions = (pattern: SyntaxNode | null, scope: Scope): void => {
    if (pattern === null) return;
    if (pattern.type === 'AssignmentPattern') {
      patternExpressions(pattern.left as SyntaxNode, scope);
      expression(pattern.right as SyntaxNode, scope);
    } else if (pattern.type === 'ObjectPattern') {
      for (const property of pattern.properties as SyntaxNode[]) {
        if (property.type === 'RestElement') patternExpressions(property.argument as SyntaxNode, scope);
        else {
          if (property.computed === true) expression(property.key as SyntaxNode, scope);
          patternExpressions(property.value as SyntaxNode, scope);
        }
      }
    } else if (pattern.type === 'ArrayPattern') for (const element of pattern.elements as (SyntaxNode | null)[]) patternExpressions(element, scope);
    else if (pattern.type === 'RestElement') patternExpressions(pattern.argument as SyntaxNode, scope);
    else if (pattern.type !== 'Identifier') expression(pattern, scope);
  };

  const functionNode = (node: SyntaxNode, outer: Scope): void => {
    const scope = new Scope(outer, true);
    if (node.type === 'FunctionExpression' && isNode(node.id)) scope.declare({ name: node.id.name as string, kind: 'function', init: node });
    for (const param of node.params as SyntaxNode[]) declarePattern(scope, param, 'param', null);
    for (const param of node.params as SyntaxNode[]) patternExpressions(param, scope);
    const body = node.body as SyntaxNode;
    if (body.type === 'BlockStatement') {
      hoistVars(body, scope);
      declareBlock(body.body as SyntaxNode[], scope);
      for (const statement of body.body as SyntaxNode[]) expression(statement, scope);
    } else expression(body, scope);
  };

  const classNode = (node: SyntaxNode, outer: Scope): void => {
    const scope = new Scope(outer, false);
    if (isNode(node.id)) scope.declare({ name: node.id.name as string, kind: 'class', init: node });
    if (isNode(node.superClass)) expression(node.superClass, outer);
    for (const member of (node.body as SyntaxNode).body as SyntaxNode[]) {
      if (member.computed === true) expression(member.key as SyntaxNode, scope);
      if (isNode(member.value)) expression(member.value, scope);
      if (member.type === 'StaticBlock') block(member.body as SyntaxNode[], scope);
    }
  };

  const block = (statements: SyntaxNode[], outer: Scope): void => {
    const scope = new Scope(outer, false);
    declareBlock(statements, scope);
    for (const statement of statements) expression(statement, scope);
  };

  /** Walks any node in `scope`, opening the scopes the node makes. */
  const expression = (node: SyntaxNode, scope: Scope): void => {
    switch (node.type) {
      case 'Identifier':
        return refer(node, node.name as string, scope);
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        return functionNode(node, scope);
      case 'ClassDeclaration':
      case 'ClassExpression':
        return classNode(node, scope);
      case 'BlockStatement':
        return block(node.body as SyntaxNode[], scope);
      case 'VariableDeclaration':
        for (const declarator of node.declarations as SyntaxNode[]) {
          patternExpressions(declarator.id as SyntaxNode, scope);
          if (isNode(declarator.init)) expression(declarator.init, scope);
        }
        return;
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement': {
        const inner = new Scope(scope, false);
        const head = (node.init ?? node.left) as SyntaxNode | null;
        if (head?.type === 'VariableDeclaration' && head.kind !== 'var') declareBlock([head], inner);
        for (const child of [head, node.test, node.update, node.right, node.body] as (SyntaxNode | null | undefined)[]) if (isNode(child)) expression(child, inner);
        return;
      }
      case 'CatchClause': {
        const inner = new Scope(scope, false);
        if (isNode(node.param)) {
          declarePattern(inner, node.param, 'catch', null);
          patternExpressions(node.param, inner);
        }
        return block((node.body as SyntaxNode).body as SyntaxNode[], inner);
      }
      case 'MemberExpression':
        expression(node.object as SyntaxNode, scope);
        if (node.computed === true) expression(node.property as SyntaxNode, scope);
        return;
      case 'Property':
      case 'PropertyDefinition':
      case 'MethodDefinition':
        if (node.computed === true) expression(node.key as SyntaxNode, scope);
        if (isNode(node.value)) expression(node.value, scope);
        return;
      case 'LabeledStatement':
        return expression(node.body as SyntaxNode, scope);
      case 'BreakStatement':
      case 'ContinueStatement':
      case 'MetaProperty':
      case 'ImportDeclaration':
        return;
      case 'ExportSpecifier':
        return expression(node.local as SyntaxNode, scope);
      case 'ExportNamedDeclaration':
        if (isNode(node.source)) return;
        break;
      case 'JSXAttribute':
        if (isNode(node.value)) expression(node.value, scope);
        return;
      case 'JSXOpeningElement':
      case 'JSXClosingElement': {
        if (node.type === 'JSXOpeningElement') for (const attribute of node.attributes as SyntaxNode[]) expression(attribute, scope);
        if (node.type === 'JSXClosingElement') return;
        let root = node.name as SyntaxNode;
        while (root.type === 'JSXMemberExpression') root = root.object as SyntaxNode;
        const name = root.type === 'JSXIdentifier' ? (root.name as string) : '';
        if (/^[A-Z_$]/.test(name) || (node.name as SyntaxNode).type === 'JSXMemberExpression') refer(root, name, scope);
        return;
      }
    }
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (Array.isArray(value)) for (const entry of value) isNode(entry) && expression(entry, scope);
      else if (isNode(value)) expression(value, scope);
    }
  };

  const moduleScope = new Scope(null, true);
  const body = program.body as SyntaxNode[];
  hoistVars(program, moduleScope);
  declareBlock(body, moduleScope);
  for (const statement of body) expression(statement, moduleScope);
  return found.sort((a, b) => a.node.start - b.node.start);
}

// Which markup elements of a motion graphic show which of its properties: the local names that
// hold a property's value (read from the root component's props, `props` or `item.props`), the
// names whose values are made from such names, and, per element, the properties its attributes,
// style and children read. The runtime's module marks each such element with `data-property`, so
// that an element picked in the viewer names the properties to edit it with.
import { childNodes, elementName, isNode, parseModule, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';
import { splitTopLevelEntries } from '#drex/motion-graphics/mg-fixes';

/** The property keys a name may stand for: the declared ones, or null for any but the runtime's own. */
export type PropertyKeys = ReadonlySet<string> | null;

export type PropertyVariables = { varToKey: Map<string, string>; compoundVarToKeys: Map<string, Set<string>> };

/** An element that shows properties: their keys in sorted order and where an attribute can go into its opening tag. */
export type PropertyElement = { keys: string[]; position: number };

/** What the runtime hands the root beside the properties, never a property itself. */
const RUNTIME_PROPS = new Set(['item', 'props', 'children']);

/** Style properties whose value the element's descendants inherit. */
const INHERITED_STYLE = new Set(['color', 'font', 'fontFamily', 'fontSize', 'fontStyle', 'fontWeight', 'letterSpacing', 'lineHeight', 'textAlign', 'textTransform', 'textShadow', 'direction', 'whiteSpace', 'wordSpacing', 'visibility']);

const isKey = (keys: PropertyKeys, name: string): boolean => (keys === null ? !RUNTIME_PROPS.has(name) : keys.has(name));

const keyName = (property: SyntaxNode): string | null => {
  if (property.computed === true) return null;
  const key = property.key as SyntaxNode;
  return key.type === 'Identifier' ? (key.name as string) : typeof key.value === 'string' ? key.value : null;
};

const localName = (value: SyntaxNode): string | null => {
  const target = value.type === 'AssignmentPattern' ? (value.left as SyntaxNode) : value;
  return target.type === 'Identifier' ? (target.name as string) : null;
};

/** Maps the names of an object pattern taken from the props object to their keys. */
function mapPattern(pattern: SyntaxNode, keys: PropertyKeys, varToKey: Map<string, string>): void {
  for (const property of pattern.properties as SyntaxNode[]) {
    if (property.type !== 'Property') continue;
    const key = keyName(property);
    const local = localName(property.value as SyntaxNode);
    if (key !== null && local !== null && isKey(keys, key)) varToKey.set(local, key);
  }
}

function declarators(program: SyntaxNode): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  const visit = (node: SyntaxNode) => {
    if (node.type === 'VariableDeclarator' && isNode(node.init)) found.push(node);
    for (const child of childNodes(node)) visit(child);
  };
  visit(program);
  return found;
}

/** The keys an expression reads, through mapped names, names made from them and members of the props object. */
function keysRead(node: SyntaxNode, variables: PropertyVariables, isProps: (node: SyntaxNode) => boolean, keys: PropertyKeys, found = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') {
    const key = variables.varToKey.get(node.name as string);
    if (key !== undefined) found.add(key);
    for (const compound of variables.compoundVarToKeys.get(node.name as string) ?? []) found.add(compound);
    return found;
  }
  if (node.type === 'MemberExpression' && node.computed !== true && isProps(node.object as SyntaxNode)) {
    const name = (node.property as SyntaxNode).name as string;
    if (isKey(keys, name)) found.add(name);
    return found;
  }
  for (const child of childNodes(node)) {
    // A member's own name and an object's keys are no reads of a name.
    if (node.type === 'MemberExpression' && node.computed !== true && child === node.property) continue;
    if (node.type === 'Property' && node.computed !== true && child === node.key && node.shorthand !== true) continue;
    keysRead(child, variables, isProps, keys, found);
  }
  return found;
}

/** The local names of the program that hold property values, and those whose values derive from them. */
export function mapPropertyVariables(program: SyntaxNode, keys: PropertyKeys): PropertyVariables {
  return propertyNames(program, keys).variables;
}

/** The mapped names with the test of what stands for the props object itself. */
function propertyNames(program: SyntaxNode, keys: PropertyKeys): { variables: PropertyVariables; isProps: (node: SyntaxNode) => boolean } {
  const variables: PropertyVariables = { varToKey: new Map(), compoundVarToKeys: new Map() };
  const aliases = new Set(['props']);
  const isProps = (node: SyntaxNode): boolean =>
    (node.type === 'Identifier' && aliases.has(node.name as string)) ||
    (node.type === 'MemberExpression' && node.computed !== true && ((node.property as SyntaxNode).name as string) === 'props' && (node.object as SyntaxNode).type === 'Identifier' && (node.object as SyntaxNode).name === 'item');
  // The root component is handed the properties themselves.
  const root = splitTopLevelEntries(program).root;
  const first = (root?.fn.params as SyntaxNode[] | undefined)?.[0];
  if (first?.type === 'ObjectPattern') mapPattern(first, keys, variables.varToKey);
  if (first?.type === 'Identifier') aliases.add(first.name as string);

  const all = declarators(program);
  for (const declarator of all) {
    const [id, init] = [declarator.id as SyntaxNode, declarator.init as SyntaxNode];
    if (id.type === 'Identifier' && isProps(init)) aliases.add(id.name as string);
    else if (id.type === 'ObjectPattern' && isProps(init)) mapPattern(id, keys, variables.varToKey);
    else if (id.type === 'Identifier' && init.type === 'MemberExpression' && init.computed !== true && isProps(init.object as SyntaxNode)) {
      const name = (init.property as SyntaxNode).name as string;
      if (isKey(keys, name)) variables.varToKey.set(id.name as string, name);
    }
  }
  for (const declarator of all) {
    const id = declarator.id as SyntaxNode;
    if (id.type !== 'Identifier' || variables.varToKey.has(id.name as string) || aliases.has(id.name as string)) continue;
    const read = keysRead(declarator.init as SyntaxNode, variables, isProps, keys);
    if (read.size > 0) variables.compoundVarToKeys.set(id.name as string, read);
  }
  mapPropertyIterators(program, variables, isProps, keys);
  return { variables, isProps };
}

/** The item parameter of a `map` or `flatMap` over a property's value stands for that property. */
function mapPropertyIterators(node: SyntaxNode, variables: PropertyVariables, isProps: (node: SyntaxNode) => boolean, keys: PropertyKeys): void {
  const callee = node.callee as SyntaxNode | undefined;
  if (node.type === 'CallExpression' && callee?.type === 'MemberExpression' && callee.computed !== true && ['map', 'flatMap'].includes((callee.property as SyntaxNode).name as string)) {
    const [from] = keysRead(callee.object as SyntaxNode, variables, isProps, keys);
    const callback = (node.arguments as SyntaxNode[])[0];
    const param = (callback?.params as SyntaxNode[] | undefined)?.[0];
    if (from !== undefined && param?.type === 'Identifier' && !variables.varToKey.has(param.name as string)) variables.varToKey.set(param.name as string, from);
  }
  for (const child of childNodes(node)) mapPropertyIterators(child, variables, isProps, keys);
}

const hasAttribute = (opening: SyntaxNode, name: string): boolean => (opening.attributes as SyntaxNode[]).some((attribute) => attribute.type === 'JSXAttribute' && elementName(attribute.name as SyntaxNode) === name);

/** The keys an element's attributes read, and those of its style properties its descendants inherit. */
function attributeKeys(opening: SyntaxNode, read: (node: SyntaxNode) => Set<string>): { own: Set<string>; inherited: Set<string> } {
  const [own, inherited] = [new Set<string>(), new Set<string>()];
  for (const attribute of opening.attributes as SyntaxNode[]) {
    const value = (attribute.type === 'JSXSpreadAttribute' ? attribute.argument : attribute.value) as SyntaxNode | null;
    if (value === null) continue;
    const expression = value.type === 'JSXExpressionContainer' ? (value.expression as SyntaxNode) : value;
    if (attribute.type === 'JSXAttribute' && elementName(attribute.name as SyntaxNode) === 'style' && expression.type === 'ObjectExpression') {
      for (const property of expression.properties as SyntaxNode[]) {
        const keys = read(property);
        for (const key of keys) own.add(key);
        const name = property.type === 'Property' ? keyName(property) : null;
        if (name !== null && INHERITED_STYLE.has(name)) for (const key of keys) inherited.add(key);
      }
    } else for (const key of read(expression)) own.add(key);
  }
  return { own, inherited };
}

/** Fills `output` with the elements under `node` that show properties; `inherited` are the keys of styles passed down to it. */
export function collectPropertyElements(node: SyntaxNode, read: (node: SyntaxNode) => Set<string>, output: PropertyElement[], inherited: ReadonlySet<string> = new Set()): void {
  if (node.type !== 'JSXElement') {
    for (const child of childNodes(node)) collectPropertyElements(child, read, output, inherited);
    return;
  }
  const opening = node.openingElement as SyntaxNode;
  if (hasAttribute(opening, 'data-property')) return;
  const { own, inherited: passed } = attributeKeys(opening, read);
  const fromChildren = new Set<string>();
  for (const child of node.children as SyntaxNode[]) if (child.type === 'JSXExpressionContainer') for (const key of read(child.expression as SyntaxNode)) fromChildren.add(key);
  const keys = new Set([...own, ...fromChildren, ...(fromChildren.size > 0 ? inherited : [])]);
  const name = opening.name as SyntaxNode;
  if (keys.size > 0 && name.type === 'JSXIdentifier' && /^[a-z]/.test(name.name as string)) output.push({ keys: [...keys].sort(), position: name.end });
  const down = new Set([...inherited, ...passed]);
  for (const child of node.children as SyntaxNode[]) collectPropertyElements(child, read, output, down);
}

/** The code with each DOM element that shows properties marked `data-property` (their keys joined by a blank); code that does not parse stays as it is. */
export function markPropertyElements(code: string, keys: PropertyKeys = null): string {
  const parsed = parseModule(code);
  if (!parsed.ok) return code;
  const { variables, isProps } = propertyNames(parsed.program, keys);
  const output: PropertyElement[] = [];
  collectPropertyElements(parsed.program, (node) => keysRead(node, variables, isProps, keys), output);
  let marked = code;
  for (const { keys: shown, position } of output.sort((a, b) => b.position - a.position)) {
    const safe = shown.filter((key) => /^[\w$-]+$/.test(key));
    if (safe.length > 0) marked = `${marked.slice(0, position)} data-property="${safe.join(' ')}"${marked.slice(position)}`;
  }
  return marked;
}

import { FdxReadError, type FormatDiagnosticCode } from '#common/writing/formats/format-diagnostics';
import type { XmlElement } from '#main/interchange/xml/xml-element';

// The walk of an FDX reader: an element with its path, checked against the attributes and
// children it may have, and the refusal that names the path.

export const fail = (path: string, feature: string, options: { value?: string; code?: FormatDiagnosticCode } = {}) => new FdxReadError(path, feature, options);

export interface Walk {
  path: string;
  element: XmlElement;
}

/** Checks an element's attributes and children against what it may have; answers its attributes by name. */
export function shape(walk: Walk, allowed: { attributes?: readonly string[]; children?: readonly string[]; text?: boolean }): Map<string, string> {
  const names = new Set(allowed.attributes ?? []);
  const values = new Map<string, string>();
  for (const { name, value } of walk.element.attributes) {
    if (!names.has(name)) throw fail(`${walk.path}/@${name}`, 'Unsupported FDX attribute', { value: name });
    values.set(name, value);
  }
  const children = new Set(allowed.children ?? []);
  for (const child of walk.element.children) if (!children.has(child.tag)) throw fail(`${walk.path}/${child.tag}`, 'Unsupported FDX element', { value: child.tag });
  if (!allowed.text && [walk.element.text, ...walk.element.children.map((child) => child.tail)].some((text) => text.trim() !== '')) throw fail(walk.path, 'Unexpected FDX text');
  return values;
}

export const child = (walk: Walk, element: XmlElement, index: number): Walk => ({ path: `${walk.path}/${element.tag}[${index}]`, element });


import type { Mask } from '#drex/schemas/mask';

// The animatable fields of a mask, by the dotted paths its curves use: "alphaProcessing",
// "transparency", "stroke.{field}", "{nodes|corrections}.{toolId}.invert" and
// "{nodes|corrections}.{toolId}.parameters.{name}".

/** The record that holds the field a path names, and the field's key in it. */
function locateMaskField(mask: Mask, path: string): { holder: Record<string, unknown>; key: string } | null {
  if (path === 'alphaProcessing' || path === 'transparency') return { holder: mask, key: path };
  const [head, id, ...rest] = path.split('.');
  if (id === undefined) return null;
  if (head === 'stroke') return rest.length === 0 && mask.stroke && Object.hasOwn(mask.stroke, id) ? { holder: mask.stroke, key: id } : null;
  if (head !== 'nodes' && head !== 'corrections') return null;
  const tools: readonly unknown[] = Array.isArray(mask[head]) ? mask[head] : [];
  const tool = tools.find((candidate): candidate is Mask['nodes'][number] => typeof candidate === 'object' && candidate !== null && (candidate as { id?: unknown }).id === id);
  if (!tool) return null;
  if (rest.length === 1 && rest[0] === 'invert') return { holder: tool, key: 'invert' };
  const name = rest.slice(1).join('.');
  const parameters: unknown = tool.parameters;
  if (rest[0] !== 'parameters' || !name || typeof parameters !== 'object' || parameters === null) return null;
  return Object.hasOwn(parameters, name) ? { holder: parameters as Record<string, unknown>, key: name } : null;
}

/** Whether a path names an animatable field of this mask. */
export function hasMaskField(mask: Mask, path: string): boolean {
  return locateMaskField(mask, path) !== null;
}

/** The value at an animatable path of a mask, or undefined when the path names nothing. */
export function readMaskField(mask: Mask, path: string): unknown {
  const field = locateMaskField(mask, path);
  return field ? field.holder[field.key] : undefined;
}

/**
 * Writes `value` at an animatable path of `mask`, in place. Answers false, writing nothing,
 * when the path names a missing tool, a field the mask does not already own, or no field.
 */
export function setMaskField(mask: Mask, path: string, value: unknown): boolean {
  const field = locateMaskField(mask, path);
  if (!field) return false;
  field.holder[field.key] = value;
  return true;
}

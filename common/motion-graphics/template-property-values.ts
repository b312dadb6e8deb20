// The values a motion graphic's declared properties hold for raw values, by property type, and the
// values of a clip that differ from the declared defaults: what a template keeps of its clip, so
// that it stores as few overrides as possible.
import { isNumberPropertyType, propertyValueError, VECTOR_PROPERTY_LENGTHS, type PropertyDefinition } from '#drex/schemas/property-definitions';

/** Whether a value survives JSON unchanged in meaning (no functions, cycles or non-finite numbers). */
function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  if (typeof value === 'object') return Object.getPrototypeOf(value) === Object.prototype && Object.values(value as object).every(isJsonValue);
  return false;
}

/** The value checked by the type's own rule; throws the rule's sentence for a value it refuses. */
function checked(property: PropertyDefinition, value: unknown): unknown {
  const error = property.type === 'data' || property.type === 'path' ? (isJsonValue(value) ? null : 'Expected a JSON value') : propertyValueError(property, value);
  if (error !== null) throw new Error(`${property.key ?? property.type}: ${error}`);
  return value;
}

/** The value a property holds for `raw`, its default where `raw` is none it can hold. */
export function coerceTemplatePropertyValue(property: PropertyDefinition, raw: unknown): unknown {
  const { type, defaultValue } = property;
  if (type === 'group') throw new Error('Group properties have no value');
  if (type === 'list' || type === 'raster' || type === 'path' || type === 'data') return checked(property, raw === undefined ? defaultValue : raw);
  if (type === 'toggle' || type === 'boolean') return raw === true || raw === 'true' ? true : raw === false || raw === 'false' ? false : (defaultValue ?? true);
  if (isNumberPropertyType(type)) {
    if (raw === null && property.nullable === true) return null;
    const number = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
    return Number.isFinite(number) ? number : defaultValue;
  }
  if (type === 'select') return typeof raw === 'string' && (property.options ?? []).some((option) => option.value === raw) ? raw : defaultValue;
  const length = VECTOR_PROPERTY_LENGTHS[type];
  if (length !== undefined) return Array.isArray(raw) && raw.length === length && raw.every((entry) => typeof entry === 'number' && Number.isFinite(entry)) ? [...raw] : defaultValue;
  if (type === 'opacity-stops' || type === 'curve') return propertyValueError(property, raw) === null ? raw : defaultValue;
  return typeof raw === 'string' ? raw : defaultValue;
}

/** The declared properties by key, through groups and toggles. */
function propertiesByKey(properties: readonly unknown[], index = new Map<string, PropertyDefinition>()): Map<string, PropertyDefinition> {
  for (const entry of properties) {
    if (typeof entry !== 'object' || entry === null) continue;
    const property = entry as PropertyDefinition;
    if (typeof property.key === 'string' && property.type !== 'group') index.set(property.key, property);
    if ((property.type === 'group' || property.type === 'toggle') && Array.isArray(property.properties)) propertiesByKey(property.properties, index);
  }
  return index;
}

const sameValue = (a: unknown, b: unknown): boolean => (Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((entry, index) => entry === b[index]) : a === b);
const STRUCTURED_TYPES = new Set(['raster', 'path', 'list', 'data', 'curve', 'opacity-stops']);

/** The values that differ from their properties' defaults, as the properties hold them; null when none do. */
export function diffTemplatePropertyOverrides(properties: readonly unknown[], values: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> | null {
  if (values === null || values === undefined) return null;
  const index = propertiesByKey(properties);
  const differing: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    const property = index.get(key);
    if (property === undefined) {
      if (value === undefined || value === null || value === '') continue;
      if (!isJsonValue(value)) throw new Error(`${key}: Expected a JSON value`);
      differing[key] = value;
      continue;
    }
    if ((property.type === 'curve' || property.type === 'opacity-stops') && propertyValueError(property, value) !== null) throw new Error(`${key}: ${propertyValueError(property, value)!}`);
    const held = coerceTemplatePropertyValue(property, value);
    const differs = STRUCTURED_TYPES.has(property.type) ? JSON.stringify(held) !== JSON.stringify(property.defaultValue) : !sameValue(held, property.defaultValue);
    if (differs) differing[key] = held;
  }
  return Object.keys(differing).length === 0 ? null : differing;
}

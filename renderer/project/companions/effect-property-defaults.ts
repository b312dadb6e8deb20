// Property definitions of built-in effects as the window offers them, and number values brought
// within their definitions.
import type { PropertyDefinition } from '#drex/schemas/property-definitions';
import { isNumberPropertyType } from '#drex/schemas/property-definitions';

const ZOOM_SHAPES = [
  { label: 'Quick Zoom', value: 'spring-focused' },
  { label: 'Punch', value: 'punch' },
  { label: 'In & Out', value: 'hold' },
  { label: 'Slow push', value: 'slow-push' },
  { label: 'Slow Pull Out', value: 'slow-pull' },
  { label: 'Instant', value: 'instant' },
];

/** The definitions of an effect with the window's own defaults and choices. */
export function effectPropertyDefinitions(effectId: string, definitions: readonly PropertyDefinition[]): PropertyDefinition[] {
  return definitions.map((definition) => {
    if (effectId === 'builtin:effect-ai-portrait-matte') {
      if (definition.key === 'outlinePlacement' && isNumberPropertyType(definition.type)) return { ...definition, defaultValue: 4 };
      if (definition.key === 'outlineStyle' && definition.type === 'select') return { ...definition, options: (definition.options ?? []).filter((option) => option.value !== 'sdf') };
    }
    if (effectId === 'builtin:effect-zoom' && definition.key === 'shape' && definition.type === 'select') return { ...definition, options: ZOOM_SHAPES };
    return definition;
  });
}

/**
 * The values of number properties kept as stored (under the alias that maps to the property,
 * else its own key): null stays null where the property allows it, a finite number is kept,
 * anything else takes the default; then the value is brought within the property's min and max.
 */
export function clampEffectNumberProperties(definitions: readonly PropertyDefinition[], values: Readonly<Record<string, unknown>>, aliases: Readonly<Record<string, string>> = {}): Record<string, unknown> {
  const clamped: Record<string, unknown> = { ...values };
  for (const definition of definitions) {
    if (!isNumberPropertyType(definition.type) || definition.key === undefined) continue;
    const key = definition.key;
    const storedKey = Object.keys(aliases).find((alias) => aliases[alias] === key) ?? key;
    const value = values[storedKey];
    let next: number | null;
    if (value === null && definition.nullable === true) next = null;
    else if (typeof value === 'number' && Number.isFinite(value)) next = value;
    else next = typeof definition.defaultValue === 'number' ? definition.defaultValue : null;
    if (next !== null) {
      if (definition.min !== undefined) next = Math.max(definition.min, next);
      if (definition.max !== undefined) next = Math.min(definition.max, next);
    }
    clamped[storedKey] = next;
  }
  return clamped;
}

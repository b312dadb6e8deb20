// Coordinate pairs among an effect's property definitions: a 0–1 number whose key ends in "_x"
// or "X" and its "_y" or "Y" partner at the same level become one two-dimensional control; the
// y definition then leaves its level. Groups and toggles are paired inside as well.
import type { PropertyDefinition } from '#drex/schemas/index';

export interface CoordinatePair {
  x: PropertyDefinition;
  y: PropertyDefinition;
}

const isUnitNumber = (definition: PropertyDefinition | undefined): definition is PropertyDefinition =>
  definition !== undefined && definition.type === 'number' && definition.min === 0 && definition.max === 1 && definition.nullable !== true;

function partnerKey(key: string): string | null {
  if (key.endsWith('_x') && key.length > 2) return `${key.slice(0, -2)}_y`;
  if (key.endsWith('X') && key.length > 1) return `${key.slice(0, -1)}Y`;
  return null;
}

/** The pairs by the x key, and the tree with each paired y definition hidden from its level. */
export function pairUnitCoordinates(definitions: readonly PropertyDefinition[]): { pairs: Map<string, CoordinatePair>; tree: PropertyDefinition[] } {
  const pairs = new Map<string, CoordinatePair>();
  const hidden = new Set<string>();
  const byKey = new Map(definitions.filter((definition) => definition.key !== undefined).map((definition) => [definition.key!, definition]));
  for (const definition of definitions) {
    const key = definition.key;
    if (key === undefined || !isUnitNumber(definition)) continue;
    const partner = partnerKey(key);
    const y = partner === null ? undefined : byKey.get(partner);
    if (!isUnitNumber(y)) continue;
    pairs.set(key, { x: definition, y });
    hidden.add(partner!);
  }
  const tree = definitions
    .filter((definition) => definition.key === undefined || !hidden.has(definition.key))
    .map((definition) => {
      if ((definition.type !== 'group' && definition.type !== 'toggle') || !definition.properties) return definition;
      const inner = pairUnitCoordinates(definition.properties);
      for (const [key, pair] of inner.pairs) pairs.set(key, pair);
      return { ...definition, properties: inner.tree };
    });
  return { pairs, tree };
}

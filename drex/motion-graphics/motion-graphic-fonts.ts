// The fonts a motion graphic's font properties (or its code) name, split into those this computer draws (a
// family it has, or the application's own face for none or a generic name) and the values it
// has no family of, as written; the graphic draws those in a fallback face.
import { flattenPropertyDefinitions } from '#drex/effect-properties';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';

export type MotionGraphicFontSplit = { supported: string[]; unsupported: string[] };

/** The families of a CSS font-family list, unquoted, in order. */
const familiesOf = (value: string): string[] =>
  value
    .split(',')
    .map((family) => family.trim().replace(/^(["'])(.*)\1$/u, '$2').trim())
    .filter((family) => family !== '');

/** `resolve` answers the family a name is drawn in on this computer, or null when it has none. */
export function splitMotionGraphicFonts(definitions: readonly PropertyDefinition[] | null | undefined, values: Readonly<Record<string, unknown>> | null | undefined, resolve: (family: string) => string | null): MotionGraphicFontSplit {
  if (!definitions || definitions.length === 0) return { supported: [], unsupported: [] };
  const named = flattenPropertyDefinitions(definitions, values).flatMap((property) => (property.type === 'font' && typeof property.defaultValue === 'string' ? [property.defaultValue] : []));
  return splitFontValues(named, resolve);
}

/** Font-family lists split by whether one of their families is drawn here (the first that is, once each) or none is (the list as written, once each); blank lists are left out. */
export function splitFontValues(values: readonly string[], resolve: (family: string) => string | null): MotionGraphicFontSplit {
  const split: MotionGraphicFontSplit = { supported: [], unsupported: [] };
  const seen = { supported: new Set<string>(), unsupported: new Set<string>() };
  const add = (list: keyof MotionGraphicFontSplit, entry: string) => {
    if (seen[list].has(entry.toLowerCase())) return;
    seen[list].add(entry.toLowerCase());
    split[list].push(entry);
  };
  for (const value of values) {
    if (value.trim() === '') continue;
    const resolved = familiesOf(value).reduce<string | null>((found, family) => found ?? resolve(family), null);
    if (resolved === null) add('unsupported', value);
    else add('supported', resolved);
  }
  return split;
}

// The fonts a motion graphic's font properties name, split into those this computer draws (a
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
  const split: MotionGraphicFontSplit = { supported: [], unsupported: [] };
  if (!definitions || definitions.length === 0) return split;
  const seen = { supported: new Set<string>(), unsupported: new Set<string>() };
  const add = (list: keyof MotionGraphicFontSplit, entry: string) => {
    if (seen[list].has(entry.toLowerCase())) return;
    seen[list].add(entry.toLowerCase());
    split[list].push(entry);
  };
  for (const property of flattenPropertyDefinitions(definitions, values)) {
    if (property.type !== 'font' || typeof property.defaultValue !== 'string' || property.defaultValue.trim() === '') continue;
    const resolved = familiesOf(property.defaultValue).reduce<string | null>((found, family) => found ?? resolve(family), null);
    if (resolved === null) add('unsupported', property.defaultValue);
    else add('supported', resolved);
  }
  return split;
}

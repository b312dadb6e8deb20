// The installed faces by every name another editor's project may give a title's font: the
// PostScript name ("Arial-BoldMT"), a full name ("Arial Bold") or the family ("Arial", its
// regular face), each lowercased.
import { fontconfigFaces, type FontLister } from '#main/shell/fonts/font-service';
import type { FontFace, FontLookup } from '#main/interchange/import/imported-text-style';

/** CSS weights of fontconfig's weight scale, at its named steps. */
const WEIGHTS: readonly [number, number][] = [
  [0, 100],
  [40, 200],
  [50, 300],
  [75, 350],
  [80, 400],
  [100, 500],
  [180, 600],
  [200, 700],
  [205, 800],
  [210, 900],
];

/** The CSS weight nearest a fontconfig weight. */
export function cssWeight(fontconfig: number): number {
  let best = WEIGHTS[0]!;
  for (const step of WEIGHTS) if (Math.abs(step[0] - fontconfig) < Math.abs(best[0] - fontconfig)) best = step;
  return Math.min(900, Math.max(100, Math.round(best[1] / 100) * 100));
}

const names = (field: string | undefined) => (field ?? '').split(',').map((name) => name.replace(/\\(.)/g, '$1').trim()).filter((name) => name !== '');

/** The lookup of the faces `fc-list` lines describe (as `fontconfigFaces` answers them). */
export function fontLookupOf(lines: readonly string[]): FontLookup {
  const lookup = new Map<string, FontFace>();
  const families = new Map<string, FontFace>();
  for (const line of lines) {
    const [family, , weight, slant, postscript, fullnames] = line.split('\t');
    const [first] = names(family);
    if (first === undefined) continue;
    const face: FontFace = { fontFamily: first, italic: Number(slant) > 0, weight: cssWeight(Number(weight) || 80) };
    for (const name of [...names(postscript), ...names(fullnames)]) if (!lookup.has(name.toLowerCase())) lookup.set(name.toLowerCase(), face);
    // A family names its upright face nearest the regular weight.
    for (const name of names(family)) {
      const known = families.get(name.toLowerCase());
      const nearer = known === undefined || (known.italic && !face.italic) || (known.italic === face.italic && Math.abs(face.weight - 400) < Math.abs(known.weight - 400));
      if (nearer) families.set(name.toLowerCase(), { ...face, fontFamily: name });
    }
  }
  for (const [name, face] of families) if (!lookup.has(name)) lookup.set(name, face);
  return lookup;
}

export async function installedFontLookup(list: FontLister = fontconfigFaces): Promise<FontLookup> {
  return fontLookupOf(await list());
}

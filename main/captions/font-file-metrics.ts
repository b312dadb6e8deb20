import { readFileSync } from 'node:fs';

// The vertical metrics of a face read from its file, as libass and as a canvas use them. libass
// asks FreeType for the face's "real" size: the Windows ascent and descent of its OS/2 table
// (the typographic ones when those are zero, else the horizontal header's), so a font of size S
// draws its em at S divided by that height, its baseline the Windows ascent below the line's top.
// A canvas (Skia) places lines by the horizontal header's ascent and descent, the typographic
// ones when the face asks for them (USE_TYPO_METRICS). Many faces (Roboto among them) set the
// Windows metrics higher than the header's.

type LineMetrics = { ascent: number; height: number };

/** The tables of the first face of an OpenType or TrueType file (or collection), by tag: their offsets. */
function tableOffsets(data: Buffer): Map<string, number> {
  let start = 0;
  if (data.toString('latin1', 0, 4) === 'ttcf') start = data.readUInt32BE(12);
  const count = data.readUInt16BE(start + 4);
  const tables = new Map<string, number>();
  for (let index = 0; index < count; index += 1) {
    const record = start + 12 + index * 16;
    tables.set(data.toString('latin1', record, record + 4), data.readUInt32BE(record + 8));
  }
  return tables;
}

/** The ascent and line height libass (`drawn`) and a canvas (`measured`) place the face of a font file by, as factors of its em; null when the file cannot be read as a font. */
export function fontFileMetrics(path: string): { drawn: LineMetrics; measured: LineMetrics } | null {
  try {
    const data = readFileSync(path);
    const tables = tableOffsets(data);
    const head = tables.get('head');
    const os2 = tables.get('OS/2');
    const hhea = tables.get('hhea');
    if (head === undefined) return null;
    const unitsPerEm = data.readUInt16BE(head + 18);
    // Ascent and descent, each below the baseline positive.
    const windows: [number, number] = os2 === undefined ? [0, 0] : [data.readUInt16BE(os2 + 74), data.readUInt16BE(os2 + 76)];
    const typographic: [number, number] = os2 === undefined ? [0, 0] : [data.readInt16BE(os2 + 68), -data.readInt16BE(os2 + 70)];
    const header: [number, number] = hhea === undefined ? [0, 0] : [data.readInt16BE(hhea + 4), -data.readInt16BE(hhea + 6)];
    const useTypographic = os2 !== undefined && (data.readUInt16BE(os2 + 62) & (1 << 7)) !== 0;
    const first = (pairs: [number, number][]) => pairs.find(([ascent, descent]) => ascent + descent > 0);
    const drawn = first([windows, typographic, header]);
    const measured = first(useTypographic ? [typographic, header] : [header, typographic]);
    if (drawn === undefined || measured === undefined || !(unitsPerEm > 0)) return null;
    const metrics = ([ascent, descent]: [number, number]) => ({ ascent: ascent / unitsPerEm, height: (ascent + descent) / unitsPerEm });
    return { drawn: metrics(drawn), measured: metrics(measured) };
  } catch {
    return null;
  }
}

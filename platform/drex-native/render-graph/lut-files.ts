// The LUT files a graph reads: for a LUT asset at an intensity, the asset's own file at full
// strength (ffmpeg tells a LUT's format by its file's extension, so a file stored without one is
// read as a `.cube` LUT and written again under that extension), below it a copy blended with the identity, written among the graph's files (once per
// file and intensity; a file that cannot be read as a `.cube` LUT is not available); and the
// lattices the engine computes for a grade, written as `.cube` files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { blendCubeLut, formatCubeLut, parseCubeLut, type CubeLut } from '#drex/grading/cube-lut';
import type { GraphParts } from '#platform/drex-native/render-graph/picture-context';

export function lutFileAt(parts: GraphParts, workFolder: string, path: string, intensity: number): string | null {
  if (intensity >= 1 && /\.(cube|3dl|dat|m3d|csp)$/i.test(path)) return path;
  const key = `${path}\n${intensity}`;
  const written = blendedFiles.get(parts)?.get(key);
  if (written !== undefined) return written;
  let text: string;
  try {
    const lut = parseCubeLut(readFileSync(path, 'utf8'));
    text = formatCubeLut(intensity >= 1 ? lut : blendCubeLut(lut, intensity));
  } catch {
    return null;
  }
  const target = writeLutFile(parts, workFolder, text);
  const files = blendedFiles.get(parts) ?? new Map<string, string>();
  files.set(key, target);
  blendedFiles.set(parts, files);
  return target;
}

const blendedFiles = new WeakMap<GraphParts, Map<string, string>>();

/** Writes a LUT's text among the graph's files; answers its path. */
function writeLutFile(parts: GraphParts, workFolder: string, text: string): string {
  const target = join(workFolder, `lut-${parts.files.length}.cube`);
  parts.files.push({ path: target, text });
  return target;
}

/** The file of a lattice computed for a grade. */
export function latticeFile(parts: GraphParts, workFolder: string, lattice: CubeLut): string {
  return writeLutFile(parts, workFolder, formatCubeLut(lattice));
}

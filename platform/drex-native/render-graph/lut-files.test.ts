/*
 * Runs lutFileAt at full strength on real files in a temporary folder: a path it can return as is,
 * one it must rewrite, and one it cannot parse.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCubeLut } from '#drex/grading/cube-lut';
import { lutFileAt } from '#platform/drex-native/render-graph/lut-files';
import type { GraphParts } from '#platform/drex-native/render-graph/picture-context';

/**
 * An identity LUT: size 2 needs 2 × 2 × 2 = 8 rows, red changing fastest.
 */
const CUBE = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
/**
 * Written copies are remembered per parts object, so a new one starts with none.
 */
const parts = (): GraphParts => ({ inputs: [], chains: [], files: [], problems: new Set() });

describe('the LUT file a graph reads', () => {
  it('reads a LUT stored without an extension through a .cube copy, since ffmpeg tells the format by the extension', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-lut-files-'));
    const named = join(folder, 'look.cube');
    const bare = join(folder, 'source');
    await writeFile(named, CUBE);
    await writeFile(bare, CUBE);
    const graph = parts();
    expect(lutFileAt(graph, folder, named, 1)).toBe(named);
    const copy = lutFileAt(graph, folder, bare, 1)!;
    expect(copy).toMatch(/\.cube$/);
    // lutFileAt only queues the copy in graph.files and writes nothing to disk, so its text is
    // parsed from there.
    expect(parseCubeLut(graph.files.find((file) => file.path === copy)!.text as string).size).toBe(2);
    await writeFile(join(folder, 'broken'), 'not a LUT');
    expect(lutFileAt(graph, folder, join(folder, 'broken'), 1)).toBeNull();
  });
});

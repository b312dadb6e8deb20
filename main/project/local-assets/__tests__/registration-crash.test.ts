/*
 * Kills a child process while it is writing registration batches, then opens the same registry
 * file here and checks what survived. The child has to report ready before the kill, and what it
 * acknowledged sets the lower bound for the batches found. A new registry over the file then
 * records once more, to show that revisions carry on from the stored ones.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { registryFixture } from '#main/project/local-assets/__tests__/registry-fixture';
import { sleep, startKilledWriter } from '#test/killed-writer';

describe('a registry killed in the middle of a batch', () => {
  it('keeps every batch whole or not at all, and its revisions only grow', { timeout: 60_000 }, async () => {
    const fixture = await registryFixture();
    const folder = join(fixture.mediaRoot, 'p1', 'Cut.velmoraproject');
    await mkdir(folder, { recursive: true });
    const file = join(fixture.root, 'clip.mov');
    await writeFile(file, 'clip');
    // The child gets this same file, so this process lets go of its connection first.
    fixture.registry.database.close();
    const writer = startKilledWriter(join(import.meta.dirname, 'registration-child.ts'), [fixture.databasePath, fixture.mediaRoot, folder, file]);
    expect(await writer.ready).toBe(true);
    await sleep(20 + Math.random() * 80);
    writer.kill();
    const acknowledged = await writer.acknowledged;

    const database = openAssetRegistryDatabase(fixture.databasePath);
    const rows = database.listProjectRows('p1');
    const perBatch = new Map<number, number>();
    for (const row of rows) {
      const batch = /^b(\d+)-\d+$/.exec(row.assetId);
      if (batch) perBatch.set(Number(batch[1]), (perBatch.get(Number(batch[1])) ?? 0) + 1);
    }
    const batches = [...perBatch.keys()].sort((a, b) => a - b);
    // Batch numbers must run from 0 without a gap: [0, 2] would be compared with [0, 1] and fail.
    expect(batches).toEqual(batches.map((_, index) => index));
    expect([...perBatch.values()].every((count) => count === 50)).toBe(true);
    const last = batches.length - 1;
    expect(last).toBeGreaterThanOrEqual(acknowledged);
    const sentinel = rows.find((row) => row.assetId === 'sentinel')!;
    // The sentinel gains one revision per batch: after batches 0 to 4 it is v4 at revision 5.
    expect(sentinel).toMatchObject({ sourceVersion: `v${last}`, sourceRevision: last + 1 });
    database.close();

    const restarted = fixture.reopen();
    restarted.openProject('p1', folder);
    const again = await restarted.recordLocalSource('p1', { assetId: 'sentinel', localPath: file, sourceVersion: 'after' });
    expect(again?.record.sourceRevision).toBe(last + 2);
  });
});

// The local asset registry with 10,000 sources of one open project: registrations in batches of
// 500 (each batch one transaction, the readability of each source's own file checked), then
// 10,000 lookups of the open project from the in-memory map. Goals: under 50 µs per
// registration, under 2 µs per lookup.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ASSET_REGISTRY_FILE, openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import { checkReadable } from '#main/project/local-assets/readability';
import { median, report } from '#bench/measure';

/**
 * SOURCES must stay a multiple of BATCH: the registration loop fills each batch completely, so a
 * remainder would name files that were never written.
 */
const SOURCES = 10_000;
const BATCH = 500;

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'asset-registry-bench-'));
  try {
    const folder = join(root, 'projects', 'p1', 'Bench.velmoraproject');
    await mkdir(join(folder, 'media'), { recursive: true });
    const fileOf = (index: number) => join(folder, 'media', `clip-${index}.mov`);
    // Registration checks that each source can be read, so the files have to exist first; they are
    // written before the clock starts.
    for (let index = 0; index < SOURCES; index++) await writeFile(fileOf(index), 'clip');
    // The database is a real file under the temporary root, while the media URLs are stubs, so the
    // figures include no work of serving media.
    const registry = new LocalAssetRegistry({
      database: openAssetRegistryDatabase(join(root, ASSET_REGISTRY_FILE)),
      mediaRoot: join(root, 'projects'),
      checkReadable,
      mediaUrls: { register: () => '', revoke: async () => undefined },
    });
    // The project is opened before the first registration, and stays open for the lookups, which
    // are meant to measure an open project.
    registry.openProject('p1', folder);

    // Batches are awaited one after another, 20 in all, and the time includes building their
    // inputs. Milliseconds times 1000 over SOURCES gives microseconds each: 300 ms in total would
    // be 30 µs per registration.
    const start = performance.now();
    for (let offset = 0; offset < SOURCES; offset += BATCH) {
      const inputs = Array.from({ length: BATCH }, (_, index) => ({ assetId: `a${offset + index}`, localPath: fileOf(offset + index) }));
      await registry.registerLocalSources('p1', inputs);
    }
    const registrationUs = ((performance.now() - start) * 1000) / SOURCES;

    // 7919 shares no factor with 10,000, so the remainders visit each id exactly once in a
    // scattered order: a0, a7919, a5838, a3757. A SOURCES divisible by 7919 would break that. The
    // strings are built ahead to keep that cost out of the lookups.
    const ids = Array.from({ length: SOURCES }, (_, index) => `a${(index * 7919) % SOURCES}`);
    const rounds: number[] = [];
    let found = 0;
    for (let round = 0; round < 20; round++) {
      const began = performance.now();
      for (const id of ids) if (registry.lookup('p1', id) !== undefined) found++;
      rounds.push(((performance.now() - began) * 1000) / SOURCES);
    }
    // Each round must find every source, 200,000 hits over the 20 rounds; a quick miss would
    // otherwise pass for a fast lookup.
    if (found !== SOURCES * 20) throw new Error('A registered source was not found.');
    // Closed before the cleanup below deletes the folder that holds the database file.
    registry.database.close();
    report('asset-registry', {
      'registration (µs each, batches of 500)': registrationUs.toFixed(2),
      'registration goal (µs)': 50,
      'lookup of an open project (µs each, median of 20 rounds)': median(rounds).toFixed(3),
      'lookup goal (µs)': 2,
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

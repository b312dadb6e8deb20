import { readArchiveInventory } from '#main/project/archive/archive-export';

// How much room a project's package archive takes: what the archive would hold, summed, with or
// without the media sources it carries. The archive compresses lightly, so this is the most it
// takes; media, already compressed, keeps about its size.

/** The bytes of the package archive of `packagePath`, its media included or not. */
export async function estimateProjectArchive(packagePath: string, includeMedia: boolean, signal?: AbortSignal): Promise<number> {
  const { root, manifest } = await readArchiveInventory(packagePath, signal);
  await root.close();
  const files = includeMedia ? manifest.files : manifest.files.filter((entry) => entry.reason !== 'original');
  return files.reduce((total, entry) => total + entry.sizeBytes, Buffer.byteLength(JSON.stringify({ ...manifest, files }, null, 2)));
}

// A registry on a fresh SQLite file, with a media URL server that hands out numbered URLs and
// notes what it registered and revoked.
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASSET_REGISTRY_FILE, openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { LocalAssetRegistry, type MediaUrlServer } from '#main/project/local-assets/local-asset-registry';
import { checkReadable, type Readability } from '#main/project/local-assets/readability';

export interface RecordingUrlServer extends MediaUrlServer {
  registered: { path: string; key: string; version: number }[];
  revoked: string[];
}

export function recordingUrlServer(): RecordingUrlServer {
  const registered: RecordingUrlServer['registered'] = [];
  const revoked: string[] = [];
  return {
    registered,
    revoked,
    register(path, options) {
      // The URL takes its number from the length after this push, so the first registration
      // answers /media/1 and a repeat of the same key gets a new number.
      registered.push({ path, key: options.key, version: options.version });
      return `http://127.0.0.1:1/media/${registered.length}`;
    },
    // Only the key is noted; `registered` keeps its entries, so numbers are not reused after a
    // revoke.
    revoke: async (key) => {
      revoked.push(key);
    },
  };
}

export interface RegistryFixture {
  root: string;
  mediaRoot: string;
  databasePath: string;
  urls: RecordingUrlServer;
  registry: LocalAssetRegistry;
  /** A registry over the same file, as after a restart. */
  reopen(): LocalAssetRegistry;
}

/**
 * A test can pass its own `checkReadable` to decide what a file check answers, or to run code in
 * the middle of one.
 */
export async function registryFixture(options: { checkReadable?: (path: string) => Promise<Readability> } = {}): Promise<RegistryFixture> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-assets-'));
  const mediaRoot = join(root, 'projects');
  await mkdir(mediaRoot);
  const databasePath = join(root, ASSET_REGISTRY_FILE);
  const urls = recordingUrlServer();
  // Each call opens another connection to the same file and leaves earlier ones open. All
  // registries made here share `urls`, so its notes and numbering continue across a reopen.
  const make = () => new LocalAssetRegistry({ database: openAssetRegistryDatabase(databasePath), mediaRoot, checkReadable: options.checkReadable ?? checkReadable, mediaUrls: urls });
  return { root, mediaRoot, databasePath, urls, registry: make(), reopen: make };
}

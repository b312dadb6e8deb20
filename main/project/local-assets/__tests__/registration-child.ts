// Registers batches of local sources until it is killed: batch N records fifty new assets and
// records the asset "sentinel" again with the version "vN", all in one transaction, then prints
// "ack N"; "ready" follows the sixth batch. Arguments: the registry file, the media root, the project folder, a readable file.
import { openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import { checkReadable } from '#main/project/local-assets/readability';

const [databasePath, mediaRoot, folder, file] = process.argv.slice(2) as [string, string, string, string];
const registry = new LocalAssetRegistry({ database: openAssetRegistryDatabase(databasePath), mediaRoot, checkReadable, mediaUrls: { register: () => '', revoke: async () => undefined } });
registry.openProject('p1', folder);
for (let batch = 0; ; batch++) {
  const inputs = Array.from({ length: 50 }, (_, index) => ({ assetId: `b${batch}-${index}`, localPath: file }));
  await registry.registerLocalSources('p1', [...inputs, { assetId: 'sentinel', localPath: file, sourceVersion: `v${batch}` }]);
  process.stdout.write(`ack ${batch}\n`);
  if (batch === 5) process.stdout.write('ready\n');
}

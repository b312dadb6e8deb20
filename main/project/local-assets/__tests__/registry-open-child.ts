// Opens the registry file given as its argument once told to: prints "ready" when started,
// waits for "open" on its input, then prints "opened" or "failed <message>" and ends.
import { createInterface } from 'node:readline';
import { openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';

const [databasePath] = process.argv.slice(2) as [string];
const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of input) {
  if (line.trim() !== 'open') continue;
  try {
    openAssetRegistryDatabase(databasePath).close();
    process.stdout.write('opened\n');
  } catch (error) {
    process.stdout.write(`failed ${error instanceof Error ? error.message : String(error)}\n`);
  }
  break;
}
input.close();

// A second process that watches a general preferences file and prints every snapshot it receives
// as one JSON line ("ready" first).
import { GeneralPreferencesStore } from '#main/shell/preferences/general-preferences-store';

const [filePath, watchRoot] = process.argv.slice(2) as [string, string];
const store = await GeneralPreferencesStore.open(filePath, watchRoot);
store.subscribe((snapshot) => process.stdout.write(`${JSON.stringify(snapshot)}\n`));
process.stdout.write('ready\n');
// Lives until the parent closes its stdin.
process.stdin.resume();
process.stdin.on('end', () => {
  store.close();
  process.exit(0);
});

// The other editors installed here, from a look at the usual places: on macOS the Applications
// folders of the computer and of the user, on Windows the program folders. Nothing is started
// and no version read; a folder that cannot be read holds nothing, and the answer never fails.
// The draft editors (Jianying, CapCut) count when their app or their drafts folder is found.
import { access, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { NO_INSTALLED_EDITORS, type InstalledEditors } from '#common/interchange/installed-editors';
import { draftSearchPlaces, listDraftProducts, type DraftSearchPlaces } from '#main/interchange/draft/draft-products';

export type EditorSearchPlaces = DraftSearchPlaces;

const entriesOf = (folder: string): Promise<string[]> => readdir(folder).catch(() => []);
const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );
const premiereIn = (entries: readonly string[]) => entries.some((entry) => entry.toLowerCase().startsWith('adobe premiere pro'));

async function onMac(home: string): Promise<Partial<InstalledEditors>> {
  const entries = (await Promise.all(['/Applications', join(home, 'Applications')].map(entriesOf))).flat();
  return {
    premiere: premiereIn(entries),
    davinci: entries.some((entry) => entry === 'DaVinci Resolve' || entry === 'DaVinci Resolve.app'),
    'final-cut': entries.some((entry) => entry === 'Final Cut Pro.app' || entry === 'Final Cut Pro Trial.app'),
  };
}

async function onWindows(env: EditorSearchPlaces['env']): Promise<Partial<InstalledEditors>> {
  const programs = [env['ProgramFiles'], env['ProgramFiles(x86)']].filter((folder): folder is string => folder !== undefined && folder !== '');
  const [adobe, resolve] = await Promise.all([
    Promise.all(programs.map((folder) => entriesOf(join(folder, 'Adobe')))),
    Promise.all(programs.map((folder) => exists(join(folder, 'Blackmagic Design', 'DaVinci Resolve', 'Resolve.exe')))),
  ]);
  return { premiere: premiereIn(adobe.flat()), davinci: resolve.some(Boolean) };
}

/** Without `given` places the machine's own (read from `env`), where a test of the application may name those of the draft editors. */
export async function detectInstalledEditors(given?: EditorSearchPlaces, env: NodeJS.ProcessEnv = process.env): Promise<InstalledEditors> {
  const places = given ?? { platform: process.platform, home: homedir(), env };
  const draftPlaces = given ?? draftSearchPlaces(env);
  const [found, drafts] = await Promise.all([places.platform === 'darwin' ? onMac(places.home) : places.platform === 'win32' ? onWindows(places.env) : {}, listDraftProducts(draftPlaces)]);
  const usable = (productId: string) => drafts.some((product) => product.productId === productId && product.usable);
  return { ...NO_INSTALLED_EDITORS, ...found, jianying: usable('jianying'), capcut: usable('capcut') };
}

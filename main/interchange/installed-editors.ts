// The other editors installed here, from a look at the usual places: on macOS the Applications
// folders of the computer and of the user, on Windows the program folders. Nothing is started
// and no version read; a folder that cannot be read holds nothing, and the answer never fails.
// The draft editors (Jianying, CapCut) have no detection here and stay false.
import { access, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { NO_INSTALLED_EDITORS, type InstalledEditors } from '#common/interchange/installed-editors';

export interface EditorSearchPlaces {
  platform: NodeJS.Platform;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
}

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

export async function detectInstalledEditors(places: EditorSearchPlaces = { platform: process.platform, home: homedir(), env: process.env }): Promise<InstalledEditors> {
  const found = places.platform === 'darwin' ? await onMac(places.home) : places.platform === 'win32' ? await onWindows(places.env) : {};
  return { ...NO_INSTALLED_EDITORS, ...found };
}

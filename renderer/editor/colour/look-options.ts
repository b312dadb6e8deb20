// The choices of the Colour tab's look LUT: the application's catalogue (`lut:<id>`), the LUT
// files installed in the user's LUT folder (`installed:<file name>`) and the project's LUT assets
// (`asset:<id>`), by name in the user's collation, and the name and tooltip each catalogue entry
// shows.
import { BUILTIN_LUTS, type BuiltinLutEntry } from '#drex/grading/builtin-luts';
import type { Asset } from '#drex/schemas/index';

export type LookOption = { value: string; label: string; title?: string };

/** What a catalogue entry shows: its name and a tooltip naming its maker and what it does. */
export function lutEntryDisplay(entry: Pick<BuiltinLutEntry, 'id' | 'name' | 'author'>): { name: string; title: string } {
  if (entry.id.startsWith('fujifilm-')) return { name: entry.name, title: `${entry.author} · ${entry.id === 'fujifilm-flog2c-wdr' ? 'F-Gamut C' : 'F-Gamut'} → Rec.709 · WDR` };
  if (entry.id === 'nikon-nlog') return { name: entry.name, title: `${entry.author} · N-Gamut → Rec.709 · WDR` };
  const kind = entry.id === 'deep-greens' || entry.id === 'moody-teal' ? 'Cinematic look' : 'Colour look';
  return { name: entry.name, title: `${entry.author} · ${kind}` };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export const INSTALLED_TITLE = 'Installed in your LUT folder';

/** The installed LUT files whose name no shown LUT asset of the project has yet. */
export const installedOutsideProject = (assets: readonly Asset[], installed: readonly string[]) => installed.filter((name) => !assets.some((asset) => asset.type === 'lut' && !asset.hidden && asset.name === name));

/** The catalogue's entries, the installed LUT files (a file the project holds by name already left out) and the project's LUT assets, sorted by name, ties by value. */
export function lookOptions(assets: readonly Asset[], installed: readonly string[] = []): LookOption[] {
  const catalogue = BUILTIN_LUTS.map((entry) => ({ value: `lut:${entry.id}`, label: lutEntryDisplay(entry).name, title: lutEntryDisplay(entry).title }));
  const own = assets.filter((asset) => asset.type === 'lut' && !asset.hidden).map((asset) => ({ value: `asset:${asset.id}`, label: asset.name }));
  const files = installedOutsideProject(assets, installed).map((name) => ({ value: `installed:${name}`, label: name, title: INSTALLED_TITLE }));
  return [...catalogue, ...files, ...own].sort((a, b) => collator.compare(a.label, b.label) || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
}

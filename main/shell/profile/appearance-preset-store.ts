// The Beauty and Body presets the user saved: one JSON file each in the profile's appearance
// presets folder, named by the preset's id and written whole or not at all. A file that cannot be
// read as a preset is passed over; a missing folder holds none. Renames and deletions name a
// file by its path, which must be a preset file of the folder itself.
import { randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import type { AppearanceKind } from '#drex/appearance-features';
import { SAVED_PRESET_ID_PREFIX, savedAppearancePresetSchema, type AppearancePresetContent, type SavedAppearancePreset } from '#drex/appearance-presets';
import { writeFileAtomic } from '#main/project/atomic-file';

export type SavedAppearancePresetFile = { path: string; preset: SavedAppearancePreset };

const EXTENSION = '.json';

async function readPreset(path: string): Promise<SavedAppearancePreset | null> {
  try {
    const parsed = savedAppearancePresetSchema.safeParse(JSON.parse(await readFile(path, 'utf8')));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** The presets of a kind in the folder, newest first. */
export async function listSavedAppearancePresets(folder: string, kind: AppearanceKind): Promise<SavedAppearancePresetFile[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = await Promise.all(
    entries.filter((entry) => entry.isFile() && extname(entry.name).toLowerCase() === EXTENSION).map(async (entry) => ({ path: join(folder, entry.name), preset: await readPreset(join(folder, entry.name)) })),
  );
  return files.filter((file): file is SavedAppearancePresetFile => file.preset !== null && file.preset.kind === kind).sort((a, b) => b.preset.createdAt - a.preset.createdAt);
}

export function appearancePresetStore(folder: string) {
  /** The path when it names a preset file directly in the folder; else a sentence for the person. */
  const ownFile = (path: string): string => {
    const full = resolve(path);
    if (dirname(full) !== resolve(folder) || extname(full).toLowerCase() !== EXTENSION) throw new Error('That preset is not one of your saved Beauty and Body presets.');
    return full;
  };
  const write = (path: string, preset: SavedAppearancePreset) => writeFileAtomic(path, `${JSON.stringify(preset, null, 2)}\n`);
  return {
    list: (kind: AppearanceKind) => listSavedAppearancePresets(folder, kind),
    async save(input: { name: string; kind: AppearanceKind; content: AppearancePresetContent }): Promise<SavedAppearancePresetFile> {
      await mkdir(folder, { recursive: true });
      const id = `${SAVED_PRESET_ID_PREFIX}${randomUUID()}`;
      const preset: SavedAppearancePreset = { id, name: input.name.trim(), kind: input.kind, createdAt: Date.now(), content: input.content, thumbnail: null };
      const path = join(folder, `${id.slice(SAVED_PRESET_ID_PREFIX.length)}${EXTENSION}`);
      await write(path, preset);
      return { path, preset };
    },
    async rename(path: string, name: string): Promise<SavedAppearancePresetFile> {
      const full = ownFile(path);
      const preset = await readPreset(full);
      if (preset === null) throw new Error('That preset could not be read, so it was not renamed: another program may have changed its file.');
      const renamed = { ...preset, name: name.trim() };
      await write(full, renamed);
      return { path: full, preset: renamed };
    },
    async remove(path: string): Promise<void> {
      await rm(ownFile(path), { force: true });
    },
  };
}
export type AppearancePresetStore = ReturnType<typeof appearancePresetStore>;

// Presets the user saves, one JSON file each in a folder of the profile. A file that cannot be
// read as a preset is still listed, with the reason, so the user sees it and why it cannot be
// applied. A saved preset's file is named from its name (kept to safe characters) and written
// whole or not at all; a second save under the same name replaces the first.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { z } from 'zod';
import { writeFileAtomic } from '#main/project/atomic-file';

const EXTENSION = '.json';

/** The file name a preset of this name is saved as. */
export function presetFileName(name: string): string {
  const safe = name
    .trim()
    .replace(/[^\p{L}\p{N} ._-]+/gu, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 100);
  return `${safe === '' ? 'Preset' : safe}${EXTENSION}`;
}

/** A preset file as listed: its name and preset, or the reason it cannot be read. */
export type PresetFile<P> = { path: string; name: string; error?: string; preset?: P };

/** The folder of one kind of preset; `stored` checks a file's {name, preset}, `kind` names the kind in reasons ("colour preset"). */
export function presetFolder<P>(directory: string, options: { stored: z.ZodType<{ name: string; preset: P }>; kind: string }) {
  async function readPresetFile(path: string): Promise<PresetFile<P>> {
    const fallbackName = basename(path, EXTENSION);
    try {
      const parsed = options.stored.safeParse(JSON.parse(await readFile(path, 'utf8')));
      if (!parsed.success) return { path, name: fallbackName, error: `${fallbackName} is not a ${options.kind}: ${parsed.error.issues[0]!.message}` };
      return { path, name: parsed.data.name, preset: parsed.data.preset };
    } catch (error) {
      return { path, name: fallbackName, error: `${fallbackName} could not be read: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  return {
    /** Every preset file of the folder, by name; none while the folder does not exist. */
    async list(): Promise<PresetFile<P>[]> {
      let names: string[];
      try {
        names = await readdir(directory);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const files = await Promise.all(names.filter((name) => extname(name).toLowerCase() === EXTENSION).map((name) => readPresetFile(join(directory, name))));
      return files.sort((a, b) => a.name.localeCompare(b.name) || a.path.localeCompare(b.path));
    },
    /** Saves a preset under its name; answers its file as listed. */
    async save(input: { name: string; preset: P }): Promise<PresetFile<P>> {
      await mkdir(directory, { recursive: true });
      const path = join(directory, presetFileName(input.name));
      await writeFileAtomic(path, `${JSON.stringify({ name: input.name, preset: input.preset }, null, 2)}\n`);
      return { path, name: input.name, preset: input.preset };
    },
  };
}

// Presets the user saves, one JSON file each in a folder of the profile. A file that cannot be
// read as a preset is still listed, with the reason, so the user sees it and why it cannot be
// applied. A saved preset's file is named from its name (kept to safe characters) and written
// whole or not at all; a second save under the same name replaces the first. Names that differ
// only where the file name keeps no character (emoji, marks) are kept apart: the later one's file
// gets " (2)", " (3)"… after its name.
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

/** The file name of a preset of this name that no file of `taken` (lower-case names) has. */
function freeFileName(name: string, taken: ReadonlySet<string>): string {
  const first = presetFileName(name);
  const stem = first.slice(0, -EXTENSION.length);
  let candidate = first;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${EXTENSION}`;
  return candidate;
}

/** Why a preset file could not be read, in words a person acts on (never the parser's or the system's own). */
function unreadableReason(error: unknown): string {
  if (error instanceof SyntaxError) return 'it is not valid JSON (it may be cut short or written by hand)';
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'Velmora is not allowed to read it; check its permissions';
  if (code === 'EISDIR') return 'it is a folder, not a file';
  return 'the file system refused to read it';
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
      return { path, name: fallbackName, error: `${fallbackName} could not be read: ${unreadableReason(error)}.` };
    }
  }
  /** Every preset file of the folder, by name; none while the folder does not exist. */
  async function list(): Promise<PresetFile<P>[]> {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const files = await Promise.all(names.filter((name) => extname(name).toLowerCase() === EXTENSION).map((name) => readPresetFile(join(directory, name))));
    return files.sort((a, b) => a.name.localeCompare(b.name) || a.path.localeCompare(b.path));
  }
  return {
    list,
    /** Saves a preset under its name, over the preset saved under the very same name; answers its file as listed. */
    async save(input: { name: string; preset: P }): Promise<PresetFile<P>> {
      await mkdir(directory, { recursive: true });
      const saved = await list();
      const path = saved.find((file) => file.error === undefined && file.name === input.name)?.path ?? join(directory, freeFileName(input.name, new Set(saved.map((file) => basename(file.path).toLowerCase()))));
      await writeFileAtomic(path, `${JSON.stringify({ name: input.name, preset: input.preset }, null, 2)}\n`);
      return { path, name: input.name, preset: input.preset };
    },
  };
}

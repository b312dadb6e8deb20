import { realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { goneLocalFileSentence } from '#common/agent/local-file-refusal';

// The files and folders on this computer that the user picked as context of a message: checked
// for their form, then resolved to their real paths and checked to still be what was picked.

export const MAX_LOCAL_PATH_REFERENCES = 32;
export const MAX_LOCAL_PATH_LABEL = 256;
export const MAX_LOCAL_PATH_LENGTH = 4096;

export const localPathReferenceSchema = z.object({
  id: z.string().min(1),
  kind: z.enum(['file', 'directory']),
  displayName: z.string().min(1).max(MAX_LOCAL_PATH_LABEL),
  absolutePath: z.string().min(1).max(MAX_LOCAL_PATH_LENGTH).refine(isAbsolute),
});
export type LocalPathReference = z.infer<typeof localPathReferenceSchema>;

/** The references of a message, each with its real path; throws the sentence that refuses them. */
export async function validateLocalPathReferences(value: unknown): Promise<LocalPathReference[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Invalid local path references');
  if (value.length > MAX_LOCAL_PATH_REFERENCES) throw new Error(`Too many local path references: at most ${MAX_LOCAL_PATH_REFERENCES} may be attached to one message`);
  const seen = new Set<string>();
  const references = value.map((entry) => {
    const parsed = localPathReferenceSchema.safeParse(entry);
    if (!parsed.success || seen.has(parsed.data.id)) throw new Error('Invalid local path reference');
    seen.add(parsed.data.id);
    return parsed.data;
  });
  return Promise.all(
    references.map(async (reference) => {
      let real: string;
      let matches: boolean;
      try {
        real = await realpath(reference.absolutePath);
        const status = await stat(real);
        // A file reference must be a regular file: a device or a pipe is no file to read.
        matches = reference.kind === 'directory' ? status.isDirectory() : status.isFile();
      } catch {
        throw new Error('Local path reference no longer matches its selection');
      }
      if (!matches) throw new Error('Local path reference no longer matches its selection');
      return { ...reference, absolutePath: real };
    }),
  );
}

/** Whether a path the user dropped names a file, a folder, or nothing that can be attached. */
export async function localPathKind(path: string): Promise<'file' | 'folder' | 'missing'> {
  if (!isAbsolute(path)) return 'missing';
  const status = await stat(path).catch(() => null);
  return status?.isDirectory() ? 'folder' : status?.isFile() ? 'file' : 'missing';
}

/**
 * Why the references of a message being sent are refused, naming the file or folder that is no
 * longer what the user picked; null when they stand.
 */
export async function localPathRefusal(value: unknown): Promise<string | null> {
  try {
    await validateLocalPathReferences(value);
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    for (const entry of Array.isArray(value) ? value : []) {
      const reference = localPathReferenceSchema.safeParse(entry);
      if (!reference.success) continue;
      const stands = await validateLocalPathReferences([reference.data]).then(() => true, () => false);
      if (!stands) return goneLocalFileSentence(reference.data.displayName, reference.data.absolutePath);
    }
    return message;
  }
}

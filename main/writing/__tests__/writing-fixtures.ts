import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import type { MemoryProject } from '#drex/schemas/index';
import { writePackageFiles } from '#main/project/package-writer';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

// Packages with writing, written the way another program writes the writing files.

export const SCENE_TEXT = 'INT. 書房 — NIGHT 🌙';
export const DIALOGUE_TEXT = 'مرحبا — שלום, she says. 😀';

export function screenplayDocument(id: string, paragraphs: { id: string; type: string; text: string }[]) {
  return { id, name: `Script ${id}`, kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs } };
}

export const FIRST_DRAFT = [
  { id: 'p1', type: 'scene-heading', text: SCENE_TEXT },
  { id: 'p2', type: 'character', text: 'NOOR' },
  { id: 'p3', type: 'dialogue', text: DIALOGUE_TEXT },
];

/** writing.json as another program writes it: compact, without the project id it may leave out. */
export function writingSourceText(documents: unknown[], projectId?: string): string {
  return JSON.stringify({ format: 'velmora.writing', version: 1, ...(projectId ? { projectId } : {}), entries: documents.map((content) => ({ kind: 'document', content })), productionCatalog: null });
}

/** A new package holding `project`, and beside project.json the writing files given (null: none). */
export async function packageWithWriting(writing: string | null, project: MemoryProject = sampleProject()): Promise<string> {
  const pkg = join(await mkdtemp(join(tmpdir(), 'writing-')), 'Draft.velmoraproject');
  const stored = memoryToStoredFiles(project);
  if (!stored.ok) throw new Error(stored.message);
  await writePackageFiles(pkg, stored.files);
  if (writing !== null) {
    await mkdir(join(pkg, 'writing'));
    await writeFile(join(pkg, 'writing', 'writing.json'), writing);
  }
  return pkg;
}

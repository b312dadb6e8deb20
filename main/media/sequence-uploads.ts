// The frames a window sends for an image sequence, gathered in a private folder of the uploads
// (one per sequence, its frames numbered from 0) until the window asks for the clip made of them,
// which is then made and prepared as an import.
// A window reaches only the sequences it began, for the project it holds; the frames of one are
// of one picture kind.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSequenceClip, sequenceFrameName } from '#platform/drex-native/image-sequence-clip';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { IntakeError } from '#main/media/intake-error';
import type { IntakeProject, MediaIntake, PreparedImport } from '#main/media/media-intake';

type Sequence = { pageId: number; projectId: string; extension: string };

const EXTENSION = /^[a-z0-9]{1,5}$/;

export class SequenceUploads {
  readonly #folder: string;
  readonly #sequences = new Map<string, Sequence>();

  constructor(folder: string) {
    this.#folder = folder;
  }

  #folderOf(sequenceId: string): string {
    return join(this.#folder, `sequence-${sequenceId}`);
  }

  /** Where a frame of a window's sequence goes once it is whole; the sequence begins with its first frame sent. */
  async framePath(pageId: number, projectId: string, sequenceId: string, frame: number, filename: string): Promise<string> {
    const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
    let sequence = this.#sequences.get(sequenceId);
    if (sequence === undefined) this.#sequences.set(sequenceId, (sequence = { pageId, projectId, extension }));
    if (sequence.pageId !== pageId || sequence.projectId !== projectId) throw new Error('That sequence is not this window’s.');
    if (!EXTENSION.test(extension) || extension !== sequence.extension) throw new Error(`${filename} is not of the sequence's picture kind.`);
    await mkdir(this.#folderOf(sequenceId), { recursive: true, mode: 0o700 });
    return join(this.#folderOf(sequenceId), sequenceFrameName(frame, extension));
  }

  /** The folder of a window's sequence and its frames' kind, once all `count` frames are in; the sequence is then the caller's to remove. */
  async take(pageId: number, projectId: string, sequenceId: string, count: number): Promise<{ folder: string; extension: string }> {
    const sequence = this.#sequences.get(sequenceId);
    if (sequence === undefined || sequence.pageId !== pageId || sequence.projectId !== projectId) throw new Error('That sequence is not this window’s.');
    this.#sequences.delete(sequenceId);
    const folder = this.#folderOf(sequenceId);
    const names = new Set(await readdir(folder).catch(() => []));
    for (let frame = 0; frame < count; frame++) {
      if (!names.has(sequenceFrameName(frame, sequence.extension))) {
        await this.remove(sequenceId);
        throw new Error(`Frame ${frame + 1} of the sequence did not arrive.`);
      }
    }
    return { folder, extension: sequence.extension };
  }

  async remove(sequenceId: string): Promise<void> {
    this.#sequences.delete(sequenceId);
    await rm(this.#folderOf(sequenceId), { recursive: true, force: true });
  }
}

/**
 * The clip of a window's sequence, once all its frames are in: made at the frame rate asked and
 * prepared as an import copied into the package (nothing is committed); the frames go either way.
 */
export async function importSequenceClip(input: {
  sequences: SequenceUploads;
  intake: MediaIntake;
  project: IntakeProject;
  pageId: number;
  sequenceId: string;
  frameCount: number;
  frameRate: number;
  filename: string;
  signal?: AbortSignal;
}): Promise<PreparedImport> {
  const { sequences, filename, signal } = input;
  try {
    const frames = await sequences.take(input.pageId, input.project.projectId, input.sequenceId, input.frameCount);
    const ffmpeg = findMediaTool('ffmpeg');
    if (ffmpeg === null) throw new IntakeError('copy-failed', `"${filename}" could not be made of its frames: ffmpeg is not installed.`);
    const output = join(frames.folder, 'clip.mkv');
    const made = await makeSequenceClip({ ffmpeg, folder: frames.folder, extension: frames.extension, frameRate: input.frameRate, output, ...(signal ? { signal } : {}) });
    if (!made.ok) throw new IntakeError('unreadable-media', `"${filename}" could not be made of its frames: ${made.stderrTail.trim().split('\n').at(-1) || made.message}`);
    return await input.intake.importPath(input.project, output, { link: false, filename, ...(signal ? { signal } : {}) });
  } finally {
    await sequences.remove(input.sequenceId);
  }
}

// Numbered pictures of one import that look like the frames of one shot: the user is asked
// whether they come in as one clip, or as the pictures they are. A sequence taken as a clip is
// sent frame by frame into a folder of the main process of its own, which makes the clip of them
// at the project's frame rate and prepares it as any imported file.
import { toast } from 'sonner';
import type { ImportAnswer, SequenceFrameAnswer } from '#bridge/media-intake-wire';
import { findImageSequences, type ImageSequence } from '#common/media/image-sequences';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { IncomingFile } from '#renderer/editor/assets/asset-imports';

/** The sequence a pending card stands for: its frames in order, and the place its first had in a dropped folder. */
export type IncomingSequence = { kind: 'sequence'; name: string; frames: File[]; relativePath?: string };

/** Asks whether the sequences come in as clips; answers false when the question is set aside. */
function askAsClips(sequences: readonly ImageSequence[]): Promise<boolean> {
  const frames = sequences.reduce((sum, sequence) => sum + sequence.members.length, 0);
  const title = sequences.length === 1 ? `${frames} numbered pictures look like the frames of one shot, “${sequences[0]!.name}”.` : `${frames} numbered pictures look like the frames of ${sequences.length} shots.`;
  return new Promise((resolve) => {
    toast(title, {
      id: 'assets:image-sequence',
      description: sequences.length === 1 ? 'Bring them in as one clip, or as the pictures they are?' : 'Bring each in as one clip, or as the pictures they are?',
      duration: Number.POSITIVE_INFINITY,
      action: { label: 'Import as sequence', onClick: () => resolve(true) },
      cancel: { label: 'Import as pictures', onClick: () => resolve(false) },
      onDismiss: () => resolve(false),
    });
  });
}

const folderOf = (relativePath: string | undefined) => (relativePath === undefined || !relativePath.includes('/') ? undefined : relativePath.slice(0, relativePath.lastIndexOf('/')));

/** The files of an import with its image sequences, when the user wants them so, each one incoming clip in the place of its first frame. */
export async function withSequences(files: readonly IncomingFile[]): Promise<(IncomingFile | IncomingSequence)[]> {
  const named = files.map((file) => (file.kind === 'file' ? file.file.name : ''));
  const sequences = findImageSequences(named);
  if (sequences.length === 0 || !(await askAsClips(sequences))) return [...files];
  const replaced = new Map<number, IncomingSequence | null>();
  for (const sequence of sequences) {
    const first = files[sequence.members[0]!] as Extract<IncomingFile, { kind: 'file' }>;
    const folder = folderOf(first.relativePath);
    const clip: IncomingSequence = { kind: 'sequence', name: sequence.name, frames: sequence.members.map((index) => (files[index] as Extract<IncomingFile, { kind: 'file' }>).file), ...(folder !== undefined ? { relativePath: `${folder}/${sequence.name}.mkv` } : {}) };
    sequence.members.forEach((index, at) => replaced.set(index, at === 0 ? clip : null));
  }
  return files.flatMap((file, index): (IncomingFile | IncomingSequence)[] => {
    const clip = replaced.get(index);
    return clip === undefined ? [file] : clip === null ? [] : [clip];
  });
}

/** Sends a sequence's frames one after another, then has the clip made of them. */
export async function uploadSequence(editor: EditorServices, sequence: IncomingSequence, onProgress: (fraction: number) => void): Promise<ImportAnswer> {
  const bridge = editor.bridge!;
  const projectId = editor.session.projectId;
  const sequenceId = crypto.randomUUID();
  const name = `${sequence.name}.mkv`;
  try {
    for (const [frame, file] of sequence.frames.entries()) {
      const sent = (await bridge.mediaIntake.uploadSequenceFrame(projectId, sequenceId, frame, file, file.name)) as SequenceFrameAnswer;
      if (!sent.ok) return { ok: false, code: sent.code, message: `“${name}” cannot be imported: ${sent.message}` };
      onProgress((frame + 1) / sequence.frames.length);
    }
  } catch {
    return { ok: false, code: 'unreadable', message: `“${name}” cannot be imported: a frame of it cannot be read.` };
  }
  return (await bridge.mediaIntake.importSequence({ projectId, sequenceId, name: sequence.name, frameCount: sequence.frames.length, frameRate: editor.session.project.frameRate })) as ImportAnswer;
}

// Numbered pictures that look like the frames of one shot (an animation's render, a time-lapse, a
// scan): names of one stem, one number width and one picture kind whose numbers run on without a
// gap. Found among the files of one import so that the user can bring them in as one clip.

/** A run of numbered pictures: the files of the import that make it, in frame order. */
export interface ImageSequence {
  /** The name the clip takes: the stem without the separator before the number, else the first file's name. */
  name: string;
  extension: string;
  first: number;
  /** Indexes of the sequence's files in the import's list, first frame first. */
  members: number[];
}

/** The fewest numbered pictures taken for a sequence. */
export const MIN_SEQUENCE_FRAMES = 5;

const NUMBERED = /^(.*?)(\d+)\.(png|jpe?g|tiff?|bmp|webp|exr|dpx)$/i;

/** The sequences among the files named `names` (in the import's order); a file belongs to one at most. */
export function findImageSequences(names: readonly string[]): ImageSequence[] {
  const groups = new Map<string, { stem: string; extension: string; frames: { number: number; index: number }[] }>();
  names.forEach((name, index) => {
    const match = NUMBERED.exec(name);
    if (match === null) return;
    const [, stem, digits, extension] = match as unknown as [string, string, string, string];
    const key = `${stem}\u0000${digits.length}\u0000${extension.toLowerCase()}`;
    const group = groups.get(key) ?? { stem, extension: extension.toLowerCase(), frames: [] };
    group.frames.push({ number: Number(digits), index });
    groups.set(key, group);
  });
  const found: ImageSequence[] = [];
  for (const { stem, extension, frames } of groups.values()) {
    if (frames.length < MIN_SEQUENCE_FRAMES) continue;
    frames.sort((a, b) => a.number - b.number);
    // Numbers that skip or repeat are pictures, not the frames of one shot.
    if (frames.some((frame, at) => at > 0 && frame.number !== frames[at - 1]!.number + 1)) continue;
    const name = stem.replace(/[\s._-]+$/, '') || names[frames[0]!.index]!;
    found.push({ name, extension, first: frames[0]!.number, members: frames.map((frame) => frame.index) });
  }
  return found;
}

// What a reference's card says about it in words: a title (the asset it resolves to, else its
// name), then by kind the frames of a time reference, the size and place of a canvas region, or
// the words of a transcript selection or of a passage of a Text, in curly quotes.
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';

export interface ReferenceFacts {
  title: string;
  line?: string;
  /** Words the card shows in curly quotes, on at most three lines. */
  quote?: string;
}

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const words = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

function timeLine(metadata: Record<string, unknown>): string | undefined {
  const start = number(metadata['timelineFrameStart']);
  if (start === undefined) return undefined;
  const end = number(metadata['timelineFrameEndExclusive']) ?? number(metadata['timelineFrameEnd']);
  return end === undefined ? `Timepoint: frame ${start}` : `Range: frames [${start}, ${end})`;
}

function regionLine(metadata: Record<string, unknown>): string {
  const [x, y, width, height] = ['regionX', 'regionY', 'regionWidth', 'regionHeight'].map((key) => number(metadata[key]));
  return width !== undefined && height !== undefined ? `Region: ${width}×${height} at (${x ?? 0}, ${y ?? 0})` : 'Canvas region';
}

/** The facts of a reference, or none for a reference its card has nothing to say about. */
export function referenceFacts(reference: ChatReference, assetName?: string): ReferenceFacts | null {
  const metadata = reference.metadata ?? {};
  const title = assetName ?? reference.displayName;
  if (reference.category === 'time') {
    const line = timeLine(metadata);
    return line === undefined ? null : { title, line };
  }
  if (reference.category === 'region') return { title, line: regionLine(metadata) };
  const selected = words(metadata['selectedText']) ?? words(metadata['text']);
  if (reference.category === 'transcript' || reference.type === 'text-selection') return selected === undefined ? { title } : { title, quote: selected };
  return null;
}

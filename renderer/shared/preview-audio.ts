// The last sound a preview played in this page (the chat's end-of-turn cue, for one), kept so that
// the developer panel can play it back or save it as a WAV file whenever it is opened.

export interface PreviewAudio {
  /** Mono samples, nominally −1…1. */
  samples: Float32Array;
  sampleRate: number;
}

let last: PreviewAudio | undefined;
const listeners = new Set<(audio: PreviewAudio) => void>();

export function announcePreviewAudio(audio: PreviewAudio): void {
  last = audio;
  for (const listener of listeners) listener(audio);
}

export const lastPreviewAudio = (): PreviewAudio | undefined => last;

/** Calls `listener` with each sound announced from now on; answers the remover. */
export function onPreviewAudio(listener: (audio: PreviewAudio) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

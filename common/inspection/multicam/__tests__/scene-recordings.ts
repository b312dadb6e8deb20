import type { AlignmentTranscript } from '#common/inspection/multicam/transcript-alignment';

// The scene's speech on its own clock: a sentence every 0.45 s, some words said more than once.
export const SCENE =
  'Good morning everyone and welcome to the harbour. The boats leave at nine, and the boats come back at noon. Bring water, bring a hat, and keep to the left of the pier. Questions go to Mira at the red kiosk by the gate.'.split(' ');

/** A recording that started `startedAt` seconds into the scene and ran `seconds`, with a small per-word jitter of its recognizer. */
export function recording(assetId: string, startedAt: number, options: { seconds?: number; words?: readonly string[]; jitter?: number; drop?: (index: number) => boolean; rename?: Record<number, string> } = {}): AlignmentTranscript {
  const spoken = options.words ?? SCENE;
  const seconds = options.seconds ?? 40;
  const words = spoken
    .map((text, index) => {
      const at = 2 + index * 0.45 - startedAt + (options.jitter ?? 0) * Math.sin(index * 7.3 + assetId.length);
      return { text: options.rename?.[index] ?? text, startSeconds: at, endSeconds: at + 0.3 };
    })
    .filter((word, index) => word.startSeconds >= 0 && word.endSeconds <= seconds && !(options.drop?.(index) ?? false));
  return { assetId, durationSeconds: seconds, words };
}


import { freeze } from 'immer';
import type { MemoryProject } from '#drex/schemas/index';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

// Projects with a captions item, for the open and caption repair tests.

export interface TokenFields {
  start: number;
  end: number;
  [field: string]: unknown;
}

/** The sample project whose timeline shows one caption card holding the given tokens. */
export function captionedProject(tokens: TokenFields[], overrides: Partial<MemoryProject> = {}): MemoryProject {
  const base = sampleProject();
  const timeline = base.timelines['timeline-a']!;
  const captions = {
    id: 'captions-1',
    type: 'captions',
    trackId: 'track-a1',
    assetId: 'captions-asset',
    from: 0,
    durationInFrames: 60,
    captionModel: {
      tracks: [
        {
          id: 'ctrack-1',
          sourceTrackId: null,
          languageCode: 'en',
          cards: [{ id: 'card-1', start: 0, end: 2_000_000, tokens: tokens.map((token, index) => ({ id: `token-${index}`, text: `w${index}`, ...token })) }],
        },
      ],
    },
  };
  const asset = { id: 'captions-asset', name: 'captions-asset', type: 'captions', path: '', duration: 2_000_000 };
  return freeze(
    {
      ...base,
      ...overrides,
      assets: { ...base.assets, [asset.id]: asset },
      timelines: { [timeline.id]: { ...timeline, captions } },
    } as MemoryProject,
    true,
  );
}

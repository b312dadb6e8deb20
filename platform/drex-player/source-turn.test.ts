import { describe, expect, it } from 'vitest';
import { shownSize, storedPoint, type SourceTurn } from '#platform/drex-player/source-turn';

// A stored picture turned clockwise (then mirrored) shows its corners where the turn puts them:
// the shown top left is read from the stored corner that moved there.

const corners = { 'top left': [0, 0], 'top right': [1, 0], 'bottom left': [0, 1], 'bottom right': [1, 1] } as const;

describe('a turned picture', () => {
  it.each<[string, SourceTurn, string]>([
    ['upright', { rotation: 0, flip: false }, 'top left'],
    ['a quarter turn', { rotation: 90, flip: false }, 'bottom left'],
    ['a half turn', { rotation: 180, flip: false }, 'bottom right'],
    ['three quarters', { rotation: 270, flip: false }, 'top right'],
    ['mirrored', { rotation: 0, flip: true }, 'top right'],
    ['a quarter turn mirrored', { rotation: 90, flip: true }, 'top left'],
  ])('%s shows at its top left the stored %s', (_name, turn, stored) => {
    expect(storedPoint([0, 0], turn)).toEqual(corners[stored as keyof typeof corners]);
  });

  it('shows a quarter turn with its sides swapped, a half turn as it is', () => {
    expect(shownSize(1920, 1080, { rotation: 90, flip: false })).toEqual({ width: 1080, height: 1920 });
    expect(shownSize(1920, 1080, { rotation: 180, flip: false })).toEqual({ width: 1920, height: 1080 });
  });
});

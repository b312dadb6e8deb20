import { describe, expect, it } from 'vitest';
import { transitionTimeMs } from '#renderer/editor/chat/rendering/transition-time';

describe('the time a transition of one property runs', () => {
  it.each([
    ['the property alone', 'grid-template-rows', '0.24s', '0s', 240],
    ['with a delay, in milliseconds', 'grid-template-rows', '160ms', '40ms', 200],
    ['among others, the lists repeating', 'visibility, grid-template-rows, opacity', '0s, 0.2s', '0.2s, 0s', 200],
    ['through all', 'all', '0.3s', '0s', 300],
    ['a later entry for it wins', 'all, grid-template-rows', '0.3s, 0s', '0s', 0],
    ['no transition at all', 'all', '0s', '0s', 0],
    ['only other properties', 'opacity, visibility', '0.2s', '0s', 0],
    ['a delay that eats the duration', 'grid-template-rows', '0.1s', '-0.2s', 0],
  ])('%s', (_case, transitionProperty, transitionDuration, transitionDelay, expected) => {
    expect(transitionTimeMs({ transitionProperty, transitionDuration, transitionDelay }, 'grid-template-rows')).toBe(expected);
  });
});

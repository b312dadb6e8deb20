/*
 * Pins how the crash submit address resolves against the backend address: a base ending in a slash
 * keeps its whole path, while `/v1` without one loses that segment.
 */
import { describe, expect, it } from 'vitest';
import { crashSubmitUrl } from '#main/shell/crash-reporter';

describe('the crash submit address', () => {
  it.each([
    ['https://api.velmora.test/', 'https://api.velmora.test/desktop/crashes'],
    ['https://api.velmora.test/v1/', 'https://api.velmora.test/v1/desktop/crashes'],
    ['https://api.velmora.test/v1', 'https://api.velmora.test/desktop/crashes'],
  ])('resolves against %s', (backend, expected) => {
    expect(crashSubmitUrl(backend)).toBe(expected);
  });
});

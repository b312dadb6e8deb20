import { describe, expect, it } from 'vitest';
import { isReadOnlyToolCall } from '#main/project/headless/read-only-tool-call';

describe('isReadOnlyToolCall', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['read_captions', {}, true],
    ['inspect_asset', undefined, true],
    ['find_items', { action: 'remove' }, true],
    ['browse_assets', {}, true],
    ['resolve_asset', {}, true],
    ['manage_media_pool', { action: 'list' }, true],
    ['manage_media_pool', { action: 'show_assets' }, true],
    ['manage_media_pool', { action: 'remove' }, false],
    ['manage_media_pool', {}, false],
    ['edit_item', { validateOnly: true }, true],
    ['edit_item', { preview: true }, true],
    ['edit_item', { validateOnly: 'true', preview: 1 }, false],
    ['edit_track', { action: 'list' }, true],
    ['manage_markers', { action: 'get' }, true],
    ['manage_timelines', { action: 'create' }, false],
    ['edit_history', { action: 'status' }, true],
    ['edit_history', { action: 'undo' }, false],
    ['edit_captions', { action: 'list' }, false],
    ['reader', {}, false],
  ];
  it.each(cases)('%s %j is read-only: %s', (name, args, expected) => {
    expect(isReadOnlyToolCall(name, args)).toBe(expected);
  });
});

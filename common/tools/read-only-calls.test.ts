import { describe, expect, it } from 'vitest';
import { callReadsOnly } from '#common/tools/read-only-calls';
import { desktopToolCatalogue } from '#main/tools/desktop-tools';

// The one rule of which calls only read, over the Desktop tools as they are declared: what plan
// mode lets through, what a headless host answers without a save, what a window runs without
// waiting for the user's gesture.

describe('which Desktop tool calls only read', () => {
  const declaration = (name: string) => desktopToolCatalogue().find((tool) => tool.name === name)!;
  it.each<[string, Record<string, unknown>, boolean]>([
    ['read_script', {}, true],
    ['read_captions', {}, true],
    ['inspect_item', { itemIds: ['clip'] }, true],
    ['find_transcript', { query: 'hello' }, true],
    ['edit_history', { action: 'status' }, true],
    ['edit_history', { action: 'undo' }, false],
    ['edit_item', { validateOnly: true }, true],
    ['edit_item', { validateOnly: 'true' }, false],
    ['edit_item', { updates: [] }, false],
    ['apply_script', { preview: true }, true],
    ['apply_script', {}, false],
    ['manage_transcript', { action: 'fix', preview: true }, true],
    ['manage_transcript', { action: 'fix' }, false],
    ['edit_captions', { action: 'enable' }, false],
  ])('%s %j: %s', (name, args, readsOnly) => {
    expect(callReadsOnly(declaration(name), args)).toBe(readsOnly);
  });
});

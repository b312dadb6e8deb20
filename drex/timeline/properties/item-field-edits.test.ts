/*
 * Runs each refused edit on one small project and compares the code and the full message. The
 * names mix scripts and emoji, so a message that mangled a clip's name would fail here.
 */
import { describe, expect, it } from 'vitest';
import { renameItem, setItemSound, setTextContent, setTextStyle } from '#drex/timeline/properties/item-field-edits';
import { clip, projectWith, run, still, track } from '#drex/timeline/__tests__/split-fixtures';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// v1 "镜头 🎬": clip v "ميناء" 0–100; v2 locked: picture p "港口 ⚓" 0–50.
const project = projectWith({
  video: [track('v1', [clip('v', 0, 100, { name: 'ميناء' })], { name: '镜头 🎬' }), track('v2', [still('p', 0, 50, { name: '港口 ⚓' })], { locked: true })],
});

describe('a clip field edit refused', () => {
  // Empty patches are enough for the style and sound rows, because the clip is refused before its
  // patch is read. The sound row reports the lock, not the missing sound, since setItemSound asks
  // whether the clip is editable before it looks at the type.
  it.each<[string, TimelineEdit<unknown>, string, string]>([
    ['a rename of a clip on a locked track', renameItem({ itemId: 'p', name: 'Boat' }), 'locked-track', '“港口 ⚓” is on the locked track “Video 2”: unlock the track to change it.'],
    ['a rename of a clip that is gone', renameItem({ itemId: 'gone', name: 'Boat' }), 'missing-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a text style on a video clip', setTextStyle({ itemId: 'v', patch: {} }), 'unsupported-item', '“ميناء” is not a title, so it has no text style.'],
    ['words for a video clip', setTextContent({ itemId: 'v', text: 'Hello' }), 'unsupported-item', '“ميناء” is not a title, so it has no text style.'],
    ['a sound change of a picture', setItemSound({ itemIds: ['p'], patch: {} }), 'locked-track', '“港口 ⚓” is on the locked track “Video 2”: unlock the track to change it.'],
  ])('names the clip and its track for %s', (_name, edit, code, message) => {
    // The scope is left out of the comparison.
    expect(run(project, edit)).toMatchObject({ status: 'rejected', code, message });
  });
});

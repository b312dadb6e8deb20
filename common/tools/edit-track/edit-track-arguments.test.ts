import { describe, expect, it } from 'vitest';
import { describeUnsupportedEditTrackFields, mergeEditTrackJsonArgs } from '#common/tools/edit-track/edit-track-arguments';

describe('edit_track arguments', () => {
  it.each([
    ['delete with payload fields', 'delete', ['name'], 'edit_track delete does not support field "name". edit_track delete does not accept payload fields; pass trackId or trackIds.'],
    ['update with type', 'update', ['type'], 'edit_track update does not support field "type". Track type is immutable after create; omit type when updating. Allowed fields: name, autoSelect, syncLock, hidden, locked, muted, solo, audioDucking, order.'],
    ['list with two fields', 'list', ['mute', 'index'], 'edit_track list does not support fields "mute", "index". Use muted instead of mute. Use 0-based order instead of index. edit_track list does not accept payload fields.'],
    ['an action without a field list', 'merge', ['lock'], 'edit_track merge does not support field "lock". Use locked instead of lock.'],
  ])('describes %s', (_name, action, fields, message) => {
    expect(describeUnsupportedEditTrackFields(action, fields)).toBe(message);
  });

  it('merges payload fields from the top level and refuses conflicting ones', () => {
    expect(mergeEditTrackJsonArgs('update', { action: 'update', trackId: 't', name: 'A', muted: true }, { muted: true })).toEqual({ muted: true, name: 'A' });
    expect(() => mergeEditTrackJsonArgs('update', { name: 'A' }, { name: 'B' })).toThrow(
      new Error('edit_track update received conflicting values for name in top-level arguments and json. Pass each field in one place or with the same value.'),
    );
  });
});

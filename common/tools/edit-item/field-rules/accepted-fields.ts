import { SHARED_FIELDS } from '#common/tools/edit-item/field-rules/shared-fields';

// The fields an add or an update entry may carry. Fields refused with a message of their own
// (immutable on updates, meant for the other list) are answered by their rule before these
// sets are consulted, so they are not offered as accepted fields.

/** Sent instead of a shared field: linear audio levels, the text colour's other name, and the per-update extras. */
const ALIASES_AND_EXTRAS = ['volume', 'audioVolume', 'muted', 'textColor', 'color', 'mask'] as const;

export const UPDATE_ONLY_FIELDS = ['id', 'startFrame', 'startDeltaFrames', 'durationFrames', 'reversed', 'assetId', 'replaceAssetId', 'audioStreamIndexes', 'trim', 'beauty', 'body', 'colorMatch', 'cameraTracking'] as const;

/** Fields of adds that an update may not change. */
export const IMMUTABLE_ON_UPDATES = ['alignSide', 'alignTo', 'fromItemId', 'type'] as const;

export const ADD_ONLY_FIELDS = ['type', 'assetId', 'fromItemId', 'media', 'linkToItemIds', 'startFrame', 'durationFrames', 'alignTo', 'alignSide'] as const;

export const ACCEPTED_UPDATE_FIELDS: ReadonlySet<string> = new Set([...SHARED_FIELDS, ...ALIASES_AND_EXTRAS, ...UPDATE_ONLY_FIELDS]);

export const ACCEPTED_ADD_FIELDS: ReadonlySet<string> = new Set([...SHARED_FIELDS, ...ALIASES_AND_EXTRAS, ...ADD_ONLY_FIELDS]);

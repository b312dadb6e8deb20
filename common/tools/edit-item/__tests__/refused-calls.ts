// Calls edit_item refuses, by the family of the rule each breaks, with the sentence it answers.

const EXAMPLES = 'updates:[{id:"<itemId>",startFrame:120}], adds:[{type:"video",assetId:"<assetId>",startFrame:0}], deletes:[{id:"<itemId>"}].';

/**
 * Builds one keyframe `set` operation on pic-1111, for the cases where just the frame, value or
 * path matters. `value` is `unknown` so a case can send null, an object or the text "NaN" without
 * a cast, and `path` can be replaced by a name that must not resolve, such as `toString`. For
 * example, `opacityAt(40, 7)` gives path `opacity`, frame 40, value 7, which is refused for its
 * value. Keep the frames within 0 to 60, the range the messages below give for pic-1111, or the
 * range rule could answer in place of the one under test.
 */
const opacityAt = (frame: number, value: unknown, path = 'opacity') => ({ action: 'set', itemId: 'pic-1111', path, frame, value });

/**
 * Outer keys name a family of rules, inner keys one case, and each case pairs the arguments with
 * the full sentence expected back, so rewording a message means editing it here too. Indexes in a
 * sentence count entries from 0 within their own list. Ids, names and frame ranges in the
 * sentences depend on the project the calls run against. In the linked ripple case, 30 inserted
 * frames push pic-1111 from [0, 60) to [30, 90), which runs into pic-2222 at [60, 120). In the
 * two-text case, 405 falls inside [400, 410), so the second add collides with the first.
 */
export const REFUSALS: Record<string, Record<string, [args: Record<string, unknown>, message: string]>> = {
  'the request record': {
    'unknown top-level keys': [{ updates: [], bogus: 1, other: 2 }, `edit_item does not accept top-level key(s): bogus, other. Put item edits inside top-level arrays: ${EXAMPLES}`],
    'flags and no entries': [{ validateOnly: true, ripple: true }, `edit_item requires at least one add, update, or delete. Expected top-level arrays: ${EXAMPLES}`],
    'a list that is no array': [{ adds: {} }, 'adds must be an array.'],
    'an entry that is no object': [{ adds: [3] }, 'adds[0] must be an object.'],
    'a timeline of its own in an entry': [{ updates: [{ id: 'pic-1111', timelineId: 'main-tl' }] }, 'updates[0].timelineId is not supported; switch the active local Timeline first.'],
    'a solid entry': [{ updates: [{ id: 'pic-1111', type: 'solid' }] }, 'Desktop Memory edit_item does not create or update solid entries.'],
    'a captions delete': [{ deletes: [{ id: 'captions-main', type: 'captions' }] }, 'Desktop Memory edit_item does not delete captions entries.'],
    'a flag that is no boolean': [{ ripple: 'yes', deletes: [{ id: 'pic-1111' }] }, 'edit_item.ripple must be a boolean.'],
    'a delete with fields it does not take': [{ deletes: [{ id: 'pic-1111', includeLinked: false }] }, 'deletes[0].includeLinked is not supported. Accepted fields: id.'],
  },
  'unknown fields and grouped objects': {
    'a misspelt field': [{ updates: [{ id: 'pic-1111', cropTopp: 0.1 }] }, 'updates[0].cropTopp is not supported. Closest accepted fields: cropBottom, cropLeft, cropRight, cropTop.'],
    'a grouped field that contradicts its flat field': [{ updates: [{ id: 'pic-1111', composite: { opacity: 0.5 }, opacity: 0.4 }] }, 'updates[0] has conflicting composite.opacity (0.5) and opacity (0.4); pass only one.'],
    'a group switched off': [
      { updates: [{ id: 'pic-1111', crop: { enabled: false } }] },
      'updates[0].crop.enabled must be true or omitted; edit_item cannot switch crop off. Writing cropTop, cropRight, cropBottom, cropLeft switches it on.',
    ],
    'an unknown member of a group': [{ updates: [{ id: 'pic-1111', crop: { top: 0.1, inset: 2 } }] }, 'updates[0].crop.inset is not supported. Accepted in crop: enabled, top, right, bottom, left.'],
    'a group that is no object': [
      { updates: [{ id: 'pic-1111', transform: 'flip' }] },
      'updates[0].transform must be an object as inspect_item returns it ({enabled, left, top, width, height, rotation, flipHorizontal, flipVertical}), or send left, top, width, height, rotation, flipHorizontal, flipVertical.',
    ],
    'an add-only field on an update': [{ updates: [{ id: 'pic-1111', alignTo: 'track-end' }] }, 'updates[0].alignTo is immutable on updates.'],
    'audio on an add': [{ adds: [{ type: 'audio', assetId: 'song-aaaa', audio: true }] }, 'adds[0].audio is not supported. Use media:"video" to add or copy picture only, or media:"audio" for sound only.'],
    'replaceAssetId on an add': [{ adds: [{ type: 'video', assetId: 'clip-aaaa', replaceAssetId: 'clip-bbbb' }] }, 'adds[0].replaceAssetId is only supported on updates.'],
  },
  'units and ranges': {
    'opacity as a percentage': [{ updates: [{ id: 'pic-1111', opacity: 50 }] }, 'updates[0].opacity must be a number from 0 to 1 (not a percentage).'],
    'a crop in pixels': [{ updates: [{ id: 'pic-1111', cropLeft: 120 }] }, 'updates[0].cropLeft must be a fraction from 0 to 1 (not pixels).'],
    'a linear volume in dB': [{ updates: [{ id: 'mus-3333', volume: 6 }] }, 'updates[0].volume must be a 0-1 linear volume ratio; use decibelAdjustment for dB.'],
    'a volume that is no number': [{ updates: [{ id: 'mus-3333', volume: 'loud' }] }, 'updates[0].volume must be a number between 0 and 1.'],
    'a level past 24 dB': [{ updates: [{ id: 'mus-3333', decibelAdjustment: 40 }] }, 'updates[0].decibelAdjustment must be a number of dB from -60 to 24.'],
    'a negative source time': [{ updates: [{ id: 'mus-3333', sourceIn: -5 }] }, 'updates[0].sourceIn must be a number of microseconds from 0 to 9007199254740991.'],
    'a rotation in words': [{ updates: [{ id: 'pic-1111', rotation: 'ninety' }] }, 'updates[0].rotation must be a finite number of degrees.'],
    'a start before frame 0': [{ updates: [{ id: 'pic-1111', startFrame: -1 }] }, 'updates[0].startFrame must be a whole timeline frame of at least 0.'],
    'an empty length': [{ updates: [{ id: 'pic-1111', durationFrames: 0 }] }, 'updates[0].durationFrames must be a whole number of frames of at least 1.'],
    'a fade of part of a frame': [{ updates: [{ id: 'pic-1111', fadeInDurationFrames: 2.5 }] }, 'updates[0].fadeInDurationFrames must be a whole number of frames of at least 0.'],
    'a zero width': [{ updates: [{ id: 'pic-1111', width: 0 }] }, 'updates[0].width must be a number of canvas pixels greater than 0.'],
    'an unknown blend mode': [
      { updates: [{ id: 'pic-1111', blendingMode: 'glow' }] },
      'updates[0].blendingMode must be one of "normal", "multiply", "screen", "overlay", "darken", "lighten", "color-dodge", "color-burn", "hard-light", "soft-light", "difference", "exclusion", "add", "plus-lighter", "subtract".',
    ],
    'an unknown add type': [{ adds: [{ type: 'banner', assetId: 'song-aaaa' }] }, 'adds[0].type must be one of "audio", "video", "image", "gif", "svg", "motion-graphic", "text".'],
  },
  'refused combinations': {
    'startFrame with startDeltaFrames': [{ updates: [{ id: 'pic-1111', startFrame: 3, startDeltaFrames: 2 }] }, 'updates[0] cannot combine startFrame with startDeltaFrames.'],
    'alignTo with startFrame': [{ adds: [{ type: 'text', text: 'x', alignTo: 'timeline-end', startFrame: 3 }] }, 'adds[0] cannot combine alignTo with startFrame.'],
    'a trim with a length': [{ updates: [{ id: 'pic-1111', trim: { edge: 'end', atFrame: 30 }, durationFrames: 10 }] }, 'updates[0] cannot combine trim with durationFrames.'],
    'a speed curve with a constant rate': [{ updates: [{ id: 'mus-3333', playbackRate: 2, speed: { mode: 'curve', points: [] } }] }, 'updates[0] cannot combine speed with playbackRate.'],
    'a volume alias with a level': [{ updates: [{ id: 'mus-3333', volume: 0.5, decibelAdjustment: -3 }] }, 'updates[0] cannot combine volume, audioVolume, or muted with decibelAdjustment.'],
    'audio aliases that disagree': [{ updates: [{ id: 'mus-3333', volume: 0.5, muted: false }] }, 'updates[0] has conflicting audio level aliases; pass only one of volume, audioVolume, or muted.'],
    'the two names of a text colour that disagree': [{ updates: [{ id: 'txt-4444', color: '#fff', textColor: '#000' }] }, 'updates[0] has conflicting color ("#fff") and textColor ("#000"); pass only one.'],
    'two updates setting one field differently': [
      { updates: [{ id: 'pic-1111', opacity: 0.5 }, { id: 'pic-1111', opacity: 0.3 }] },
      'updates[0] and updates[1] both change Item pic-1111.opacity. An Item takes one value per field in each edit_item call: keep one, or send the later change in its own call.',
    ],
    'a replacement with a different assetId': [
      { updates: [{ id: 'pic-1111', assetId: 'clip-bbbb', replaceAssetId: 'clip-aaaa' }] },
      'updates[0] cannot combine a different assetId (clip-bbbb) with replaceAssetId. Pass only replaceAssetId (or echo the current assetId clip-aaaa).',
    ],
  },
  'trims, speed and field families': {
    'an unknown trim edge': [{ updates: [{ id: 'pic-1111', trim: { edge: 'middle', atFrame: 30 } }] }, 'updates[0].trim.edge must be "start" or "end".'],
    'a trim without its edge': [{ updates: [{ id: 'pic-1111', trim: { atFrame: 30 } }] }, 'updates[0].trim.edge is required.'],
    'a trim with other keys': [{ updates: [{ id: 'pic-1111', trim: { edge: 'end', atFrame: 30, ripple: true } }] }, 'updates[0].trim must be an object.'],
    'a trim of a text': [{ updates: [{ id: 'txt-4444', trim: { edge: 'end', atFrame: 10 } }] }, 'updates[0].trim must target an editable media item.'],
    'a trim of the captions': [{ updates: [{ id: 'captions-main', trim: { edge: 'end', atFrame: 10 } }] }, 'updates[0].trim cannot target captions; use edit_captions.'],
    'a constant speed sent as a curve': [{ updates: [{ id: 'mus-3333', speed: { mode: 'constant', rate: 2 } }] }, 'updates[0].speed.mode must be curve. Use playbackRate for constant speed.'],
    'a curve of one point': [
      { updates: [{ id: 'mus-3333', speed: { mode: 'curve', points: [{ sourceTimestamp: 0, rate: 2 }] } }] },
      'updates[0].speed: use 2 to 32 points in strictly increasing sourceTimestamp (microseconds of the source, at least 0) with rates from 0.1 to 10.',
    ],
    'processor settings beside enabled': [
      { updates: [{ id: 'mus-3333', processing: { 'speech-enhance': { enabled: true, strength: 2, mode: 'x' } } }] },
      'updates[0].processing.speech-enhance accepts only enabled and propertyOverrides; put strength, mode inside propertyOverrides, e.g. {enabled:true,propertyOverrides:{strength:…}}.',
    ],
    'processing that is no record': [{ updates: [{ id: 'mus-3333', processing: 'on' }] }, 'updates[0].processing must be an object keyed by processor ID or null.'],
    'a font style with other keys': [{ updates: [{ id: 'txt-4444', fontStyle: { bold: true } }] }, 'updates[0].fontStyle must be an object with variant and/or weight.'],
    'a background colour that is no text': [{ updates: [{ id: 'txt-4444', background: { color: 3 } }] }, 'updates[0].background.color must be a string.'],
    'a background with other keys': [{ updates: [{ id: 'txt-4444', background: { opacity: 1 } }] }, 'updates[0].background must be null or an object with color, borderRadius, and/or horizontalPadding.'],
    'a stroke colour that is no text': [{ updates: [{ id: 'txt-4444', strokeColor: 3 }] }, 'updates[0].strokeColor must be a string.'],
    'a colour that is neither grade nor CSS text': [{ updates: [{ id: 'pic-1111', color: 3 }] }, 'updates[0].color must be a Color Grade object (e.g. {exposure:0.3}) or, on a text item, a CSS color string.'],
    'overrides that are no record': [{ updates: [{ id: 'pic-1111', attributeOverrides: 3 }] }, 'updates[0].attributeOverrides must be an object or null.'],
    'capabilities that are no list': [{ updates: [{ id: 'pic-1111', capabilities: 'all' }] }, 'updates[0].capabilities must be an array.'],
    'a capability on a track no one names': [{ updates: [{ id: 'pic-1111', capabilities: [{ id: 'a', trackId: 'nope' }] }] }, 'updates[0].capabilities: source Track nope was not found uniquely.'],
    'a mask that is no record': [{ updates: [{ id: 'mus-3333', mask: 'circle' }] }, 'updates[0].mask must be null (to clear the mask) or an object of mask fields to change.'],
    'a mask on a sound': [{ updates: [{ id: 'mus-3333', mask: {} }] }, 'updates[0].mask: Mask owner is unavailable'],
    'beauty on a sound': [{ updates: [{ id: 'mus-3333', beauty: { enabled: true } }] }, 'updates[0].beauty requires a Video, GIF or raster Image Item.'],
    'an animation track that is no curve': [{ updates: [{ id: 'pic-1111', animation: { tracks: { 'transform.x': 3 } } }] }, 'updates[0].animation.tracks.transform.x: Invalid input: expected object, received number'],
    'an animation track of a bare coordinate': [{ updates: [{ id: 'pic-1111', animation: { tracks: { x: { timing: 'microseconds', points: [] } } } }] }, 'updates[0].animation.tracks has no track x. Use "transform.x" (canvas pixels, item left).'],
    'a linear volume curve': [{ updates: [{ id: 'mus-3333', animation: { tracks: { volume: { timing: 'microseconds', points: [] } } } }] }, 'updates[0].animation.tracks has no track volume. Use "decibelAdjustment" (absolute dB, e.g. 0 normal, -60 quiet; not linear 0-1 volume).'],
    'an animation whose opacity point is a percentage': [
      { updates: [{ id: 'pic-1111', animation: { tracks: { opacity: { timing: 'progress', points: [{ time: 0, value: 1 }, { time: 1, value: 70 }] } } } }] },
      'updates[0].animation.tracks.transform.opacity.points[1].value must be a number from 0 to 1 (not a percentage).',
    ],
    'an override curve under its stored name': [
      { adds: [{ type: 'text', text: 'x', startFrame: 400, durationFrames: 10, animation: { tracks: { 'propertyOverrides.size': { timing: 'microseconds', points: [] } } } }] },
      'adds[0].animation.tracks has no track propertyOverrides.size. Use "properties.size" instead of "propertyOverrides.size".',
    ],
    'two names of one track': [
      { updates: [{ id: 'pic-1111', animation: { tracks: { opacity: { timing: 'microseconds', points: [] }, 'transform.opacity': { timing: 'microseconds', points: [] } } } }] },
      'updates[0].animation.tracks has conflicting keys opacity and transform.opacity that both map to transform.opacity; pass only one.',
    ],
  },
  'adds and copies': {
    'a copy of another type': [
      { adds: [{ fromItemId: 'pic-1111', type: 'audio' }] },
      'adds[0] copies Item pic-1111 with fromItemId, but type audio is not its type video. Omit type and assetId to duplicate that Item, or omit fromItemId to add a new Item from an Asset.',
    ],
    'a copy of another asset': [
      { adds: [{ fromItemId: 'pic-1111', assetId: 'clip-bbbb' }] },
      'adds[0] copies Item pic-1111 with fromItemId, but assetId clip-bbbb is not its Asset clip-aaaa. Omit type and assetId to duplicate that Item, or omit fromItemId to add a new Item from an Asset.',
    ],
    'a copy of two sources': [{ adds: [{ fromItemId: 'pic-1111,pic-2222' }] }, 'adds[0].fromItemId must identify exactly one ID or ID prefix.'],
    'a text with an asset': [{ adds: [{ type: 'text', assetId: 'photo-aaa', text: 'x' }] }, 'adds[0] of type "text" does not take assetId.'],
    'a text without text': [{ adds: [{ type: 'text' }] }, 'adds[0] of type "text" requires text.'],
    'an add without a type': [{ adds: [{ assetId: 'clip-aaaa' }] }, 'adds[0] requires type and assetId, type:"text" with text, or fromItemId.'],
    'an empty link list': [{ adds: [{ type: 'audio', assetId: 'song-aaaa', linkToItemIds: [] }] }, 'adds[0].linkToItemIds requires at least one existing clip ID.'],
    'a clip linked twice under two prefixes': [{ adds: [{ type: 'audio', assetId: 'song-aaaa', linkToItemIds: ['pic-1111', 'pic-1'] }] }, 'adds[0].linkToItemIds must identify each clip once.'],
    'an asset the project lacks': [{ adds: [{ type: 'audio', assetId: 'nothing' }] }, "adds[0].assetId nothing was not found among the Project's Assets. read_project counts the Assets and preview_timeline shows the ones each item plays."],
  },
  'asset replacement': {
    'a replacement of another type': [{ updates: [{ id: 'pic-1111', replaceAssetId: 'loop-aaaa' }] }, 'updates[0].replaceAssetId expects an Asset of type "video". Asset loop-aaaa has type "gif".'],
    'a replacement of a sound by a picture': [{ updates: [{ id: 'mus-3333', replaceAssetId: 'photo-aaa' }] }, 'updates[0].replaceAssetId expects an Asset of type "audio" or "video". Asset photo-aaa has type "image".'],
    'a replacement of a text': [{ updates: [{ id: 'txt-4444', replaceAssetId: 'photo-aaa' }] }, 'updates[0].replaceAssetId does not support text item txt-4444'],
    'a picture swapped to another kind': [{ updates: [{ id: 'pic-2222', assetId: 'photo-aaa' }] }, 'updates[0].assetId expects an Asset of type "video". Asset photo-aaa has type "image".'],
    'a sound given another assetId': [
      { updates: [{ id: 'mus-3333', assetId: 'song-bbbb' }] },
      'updates[0].assetId (song-bbbb) does not match Audio item mus-3333\'s current Asset (song-aaaa). To replace an Audio occurrence in place, pass replaceAssetId:"song-bbbb" explicitly.',
    ],
    'a text given an asset': [
      { updates: [{ id: 'txt-4444', assetId: 'photo-aaa' }] },
      'updates[0].assetId photo-aaa is not the current Asset of Item txt-4444, and updates cannot replace media. To replace it, send one edit_item call with deletes:[{"id":"txt-4444"}] and adds:[{"type":"text","assetId":"photo-aaa","trackId":"vid-2","startFrame":0,"durationFrames":30}], adding any layout, crop, opacity, or fade fields to keep.',
    ],
    'a replacement too short for the dissolve at its cut': [
      { updates: [{ id: 'pic-1111', replaceAssetId: 'short-vid' }] },
      'The clip “interview.mp4” [pic-1111]: its replacement Asset lacks source handles for adjacent pixel-transition dissolve-1: transition needs 10 frames, but the replacement fits at most 0 frames. Shorten durationFrames, adjust sourceIn, or shorten/delete transition dissolve-1 in the same update.',
    ],
  },
  'ids and prefixes': {
    'an item of another timeline': [{ timelineId: 'main-tl', updates: [{ id: 'far-9999', opacity: 0.5 }] }, 'Item far-9999 was not found. It is on Timeline "Other" (other-tl); pass timelineId=other-tl to target it.'],
    'a track': [
      { updates: [{ id: 'vid-2', opacity: 0.5 }] },
      'Item vid-2 was not found. It is Track V2 (vid-2). edit_item does not edit tracks; preview_timeline with timelineId "main-tl" and tracks ["V2"] to list its item ids.',
    ],
    'the captions': [{ updates: [{ id: 'captions-main', opacity: 0.5 }] }, 'Item captions-main was not found. It refers to captions on this timeline; use edit_captions instead of edit_item.'],
    'a placed asset': [
      { updates: [{ id: 'song-aaaa', opacity: 0.5 }] },
      'Item song-aaaa was not found. It is an Asset (song-aaa) of type "audio". On this timeline it is placed as Item mus-3333.',
    ],
    'an asset not placed yet': [
      { updates: [{ id: 'photo-aaa', opacity: 0.5 }] },
      'Item photo-aaa was not found. It is an Asset (photo-aa) of type "image". Use adds with assetId and type "image" to place it on this timeline.',
    ],
    'an asset that is no media': [{ updates: [{ id: 'look-aaaa', opacity: 0.5 }] }, 'Item look-aaaa was not found. It is an Asset (look-aaa) of type "lut". Use inspect_asset for details about this Asset.'],
    'an asset as a copy source': [{ adds: [{ fromItemId: 'song-bbbb' }] }, 'Item song-bbbb was not found. It is an Asset (song-bbb) of type "audio". To place it, omit fromItemId and pass assetId with type "audio".'],
    'an ambiguous prefix': [{ updates: [{ id: 'pic-', opacity: 0.5 }] }, 'updates[0] prefix pic- is ambiguous: pic-1111 (video), pic-2222 (video). Pass more characters of the id.'],
    'an id nothing has': [{ updates: [{ id: 'nothing', opacity: 0.5 }] }, 'Item nothing was not found. Call preview_timeline with timelineId "main-tl" for current item ids.'],
    'items of two timelines': [{ updates: [{ id: 'pic-1111', opacity: 0.5 }, { id: 'far-9999', opacity: 0.5 }] }, 'The request refers to different Timelines. Pass timelineId and edit one Timeline at a time.'],
    'a timeline id that is blank': [{ timelineId: ' ', deletes: [{ id: 'pic-1111' }] }, 'timelineId must be a timeline id or prefix.'],
  },
  'keyframe operations': {
    'an empty list': [{ keyframes: [] }, 'keyframes must hold 1 to 500 operations.'],
    'an unknown action': [
      { keyframes: [{ action: 'jump', itemId: 'pic-1111', path: 'transform.x', frame: 0 }] },
      'keyframes[0].action: Invalid keyframe action; expected "set", "delete", "move", "curve", or "remove" (each operation requires action, itemId, path, and frame).',
    ],
    'fromFrame on a move': [
      { keyframes: [{ action: 'move', itemId: 'pic-1111', path: 'transform.x', fromFrame: 3, toFrame: 5 }] },
      'keyframes[0].fromFrame: Use "frame" for the source frame and "toFrame" for the destination frame',
    ],
    'easing on a delete': [{ keyframes: [{ action: 'delete', itemId: 'pic-1111', path: 'transform.x', frame: 3, easing: 'linear' }] }, 'keyframes[0].easing: "easing" and "interpolation" are only supported on "set" and "curve"'],
    'a hold with an easing': [{ keyframes: [{ action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 3, value: 1, interpolation: 'discrete', easing: 'ease-out' }] }, 'keyframes[0].easing: Hold interpolation cannot include easing.'],
    'a point that is not there': [{ keyframes: [{ action: 'delete', itemId: 'pic-1111', path: 'transform.x', frame: 3 }] }, 'keyframes[0]: No keyframe at frame 3 on transform.x.'],
    'a frame outside the owner': [
      { keyframes: [{ action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 300, value: 1 }] },
      "Keyframe frame 300 is outside owner pic-1111's range [0, 60]. Use an absolute timeline frame within this range.",
    ],
    'a move onto a frame that holds another point': [
      { keyframes: [...[10, 20, 30].map((frame) => opacityAt(frame, frame / 100)), { action: 'move', itemId: 'pic-1111', path: 'opacity', frame: 10, toFrame: 20 }] },
      'keyframes[3]: Frame 20 on transform.opacity already has a keyframe. Delete that point first or move this one to a free frame.',
    ],
    'a move past the owner': [
      { keyframes: [opacityAt(30, 0.9), { action: 'move', itemId: 'pic-1111', path: 'opacity', frame: 30, toFrame: 100000 }] },
      "Keyframe frame 100000 is outside owner pic-1111's range [0, 60]. Use an absolute timeline frame within this range.",
    ],
    'an opacity as a percentage': [{ keyframes: [opacityAt(40, 7)] }, 'keyframes[0].value must be a number from 0 to 1 (not a percentage).'],
    'an opacity of null': [{ keyframes: [opacityAt(40, null)] }, 'keyframes[0].value must be a number from 0 to 1 (not a percentage).'],
    'an opacity that is an object': [{ keyframes: [opacityAt(40, { evil: true })] }, 'keyframes[0].value must be a number from 0 to 1 (not a percentage).'],
    'an opacity of the text "NaN"': [{ keyframes: [opacityAt(40, 'NaN')] }, 'keyframes[0].value must be a number from 0 to 1 (not a percentage).'],
    'a negative width': [{ keyframes: [{ action: 'set', itemId: 'pic-1111', path: 'transform.width', frame: 40, value: -500 }] }, 'keyframes[0].value must be a number of canvas pixels greater than 0.'],
    'a crop side in pixels under its grouped name': [{ keyframes: [{ action: 'set', itemId: 'pic-1111', path: 'crop.left', frame: 40, value: 120 }] }, 'keyframes[0].value must be a fraction from 0 to 1 (not pixels).'],
    'a level past 24 dB': [{ keyframes: [{ action: 'set', itemId: 'mus-3333', path: 'decibelAdjustment', frame: 210, value: 1000 }] }, 'keyframes[0].value must be a number of dB from -60 to 24.'],
    'the path "__proto__"': [{ keyframes: [opacityAt(5, 0.5, '__proto__')] }, 'keyframes[0].path has no track __proto__.'],
    'the path "toString" on an animated clip': [{ keyframes: [opacityAt(5, 0.5), opacityAt(6, 0.5, 'toString')] }, 'keyframes[1].path has no track toString.'],
    'the path "hasOwnProperty" on an animated clip': [{ keyframes: [opacityAt(5, 0.5), opacityAt(6, 0.5, 'hasOwnProperty')] }, 'keyframes[1].path has no track hasOwnProperty.'],
    'a grouped member that every object inherits': [{ keyframes: [opacityAt(5, 0.5), opacityAt(6, 0.5, 'crop.constructor')] }, 'keyframes[1].path has no track crop.constructor.'],
    'a bare coordinate': [{ keyframes: [opacityAt(5, 10, 'x')] }, 'keyframes[0].path has no track x. Use "transform.x" (canvas pixels, item left).'],
    'an owner prefix under 6 characters': [{ keyframes: [{ action: 'set', itemId: 'pic-1', path: 'transform.x', frame: 3, value: 1 }] }, 'Animation owner pic-1 is missing or ambiguous in the active timeline.'],
    'a sound level on a text': [{ keyframes: [{ action: 'set', itemId: 'txt-4444', path: 'decibelAdjustment', frame: 3, value: 1 }] }, 'The clip “Hello” [txt-4444] does not support audio level changes.'],
    'a curve without easing': [
      {
        keyframes: [
          { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 0 },
          { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 10, value: 0 },
          { action: 'curve', itemId: 'pic-1111', path: 'transform.x', frame: 0 },
        ],
      },
      'keyframes[2]: Curve operation requires easing or interpolation ("linear" or "discrete").',
    ],
  },
  'what this engine cannot do': {
    'camera tracking out of its range': [{ updates: [{ id: 'pic-1111', cameraTracking: { person: 0 } }] }, 'updates[0].cameraTracking: Too small: expected number to be >=1'],
  },
  'effects and transitions': {
    'an effect on a sound': [{ adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'mus-3333' }] }, 'adds[0] pixel Effects require a video Track.'],
    'a transition named by its id, of one frame': [{ updates: [{ id: 'dissolve-1', durationFrames: 1 }] }, 'updates[0].durationFrames must be a whole number of frames of at least 2.'],
  },
  'Color Match': {
    'a strength without a reference': [
      { updates: [{ id: 'pic-1111', colorMatch: { strength: 50 } }] },
      'updates[0].colorMatch has no reference yet. Send referenceAssetId (an image or video asset, as inspect_asset reads it) or referenceItemId (another clip on this timeline) first.',
    ],
    'a reference without a host to read frames': [{ updates: [{ id: 'pic-1111', colorMatch: { referenceAssetId: 'photo-aaa' } }] }, 'Source frame analysis is unavailable in this host.'],
  },
  'colour patches': {
    'a grade on a sound': [{ updates: [{ id: 'mus-3333', color: { exposure: 0.3 } }] }, 'updates[0].color: Color grading requires a visual Item'],
    'a LUT the project lacks': [
      { updates: [{ id: 'pic-1111', color: { sourceLut: 'film' } }] },
      'updates[0].color.sourceLut "film" is not an available LUT. Use the id of a LUT asset of the project (inspect_asset reads it; already dropped .cube/.3dl files count), or of a LUT installed in the profile, or one of the application\'s own looks and camera conversions by its id (fujifilm-flog-wdr, fujifilm-flog2-wdr, fujifilm-flog2c-wdr, nikon-nlog, clean-contrast, cool-blue, deep-greens, faded-film, golden-warmth, moody-teal). A generic file is not yet a validated LUT.',
    ],
  },
  'the engine': {
    'a move onto a busy track': [
      { updates: [{ id: 'txt-4444', trackId: 'vid-1', startFrame: 10 }] },
      'updates[0]: Text “Hello” [txt-4444] at [10, 40) overlaps Video “interview.mp4” [pic-1111] at [0, 60) on the track “Video 1” (V1). Omit trackId to move it to a free track, pass ripple:true to shift later items when the edit lengthens it, or delete or move “interview.mp4” [pic-1111] first.',
    ],
    'a ripple whose linked picture would follow its sound onto the next clip': [
      { adds: [{ type: 'audio', assetId: 'song-bbbb', trackId: 'aud-1', startFrame: 0, durationFrames: 30 }], ripple: true },
      'Video “broll.mp4” [pic-2222] at [60, 120) overlaps Video “interview.mp4” [pic-1111] at [30, 90) on the track “Video 1” (V1).',
    ],
    'a text over a text added before it': [
      { adds: [{ type: 'text', text: 'a', trackId: 'vid-2', startFrame: 400, durationFrames: 10 }, { type: 'text', text: 'b', trackId: 'vid-2', startFrame: 405, durationFrames: 10 }] },
      'Track vid-2 is occupied at this position. Omit trackId to place it on a free track, or pass ripple:true to insert it and shift later items. Attempted item new-2 on track vid-2 [405,415)f; conflicts with item new-1 [400,410)f.',
    ],
    'an image without a length': [{ adds: [{ type: 'gif', assetId: 'loop', startFrame: 300 }] }, 'gif adds require durationFrames.'],
    'a rate so near zero that the clip would outlast any timeline': [
      { updates: [{ id: 'mus-3333', playbackRate: 7.4e-323 }], validateOnly: true },
      'The clip “song.wav” [mus-3333] at playbackRate 7.4e-323 would play longer than a timeline can hold; use a larger playbackRate.',
    ],
  },
};

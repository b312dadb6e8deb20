/*
 * Assembles the edit_item texts as plain strings when the module loads. Each list of rules is
 * joined into one string: the tool's description keeps one rule per line, while the entry
 * descriptions run on as a single paragraph. Ids and properties of LUTs, voice presets and curated
 * effects are read from their catalogues, so a new record there changes the text without an edit
 * here. The add text starts with the whole shared entry text, so a shared rule must hold for adds
 * as well.
 */
import { BUILTIN_LUTS } from '#drex/grading/builtin-luts';
// What the agent is told about edit_item: the tool's description and the descriptions of its
// update, add and delete entries. The rules stated here are the ones the tool's field rules
// enforce. The tool's description holds what every call needs; a rule that belongs to one kind of
// entry or one field is told with that entry or field of the argument schema, since hosts cut a
// longer description short (`TOOL_DESCRIPTION_LIMIT`).
import { curatedEffects, curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { voicePresetAssets } from '#drex/audio-effects/voice-presets';

/**
 * Each element becomes one line of the description, so an element should hold no line break of its
 * own. The units need care because two scales describe loudness: a linear volume of 0.5 is about
 * -6 in decibelAdjustment. Crop leaves the frame alone: width 1000 with cropLeft 0.25 hides 250
 * pixels and width stays 1000. Speed keeps the source range: a 90 frame clip at playbackRate 0.5
 * becomes 180 frames long, and without ripple the batch is refused if that runs into the next
 * clip.
 */
const BASE_RULES = [
  'Change the placed Items, attached effects and transitions of one Timeline in one call: adds, updates (by id) and deletes (by id), then keyframes. The whole batch lands as one undoable edit or not at all; validateOnly:true plans it without committing. Ids are full ids or unique prefixes. The schema states the rules of single fields and kinds of entry where they are used: text fields, grade scales, processing, Motion Graphics, transitions and template windows with each entry; effects, Cross Dissolve sound and library sounds with adds; trim, replaceAssetId, speed, colorMatch and cameraTracking with updates; deletes and keyframes with their lists.',
  "Units: visual left, top, width and height are canvas pixels (left and top locate the upper-left corner; right and bottom are pixel insets from the canvas edges); opacity is 0 to 1; rotation is degrees; borderRadius is pixels; cropTop, cropRight, cropBottom and cropLeft are fractions 0 to 1; volume and audioVolume are linear gain 0 to 1 and a bare volume number is linear gain; decibelAdjustment is dB (-60 to 24), the unit of inspect_item's volume.level; pan places a clip's sound from -1 (left) through 0 (centred) to 1 (right); sourceIn is in µs (fractions allowed, omit for Motion Graphics); animated audio values are absolute dB; color grade numbers use the scales given with each entry. Changing startFrame alone moves the clip without changing sourceIn.",
  "Grouped and flat fields: inspect_item returns grouped objects and edit_item writes flat fields. crop{top,right,bottom,left} maps to cropTop, cropRight, cropBottom, cropLeft; composite{opacity,blendingMode,borderRadius} to opacity, blendingMode, borderRadius; transform{left,top,width,height,rotation} to the same-named fields; volume{level} to decibelAdjustment. Grouped objects are accepted as read; a group and its flat field with different values are rejected; a group's enabled may only be true.",
  'Geometry: visual width and height are the uncropped frame the whole source is drawn into; crop fractions hide part of it, so a locked Item keeps the source aspect ratio when cropped. fit "cover" or "contain" places the source in left, top, width, height (or the canvas) and derives the crop from the full source frame, replacing any crop; crop fields sent with fit are ignored; a manual crop is crop fields without fit. Mirroring: flipHorizontal or flipVertical true inside transform; false clears that axis.',
  'Types: media types "audio", "video", "image", "gif", "svg", "motion-graphic"; attached types "pixel-effect", "pixel-transition", "audio-effect", "audio-transition". Add media with type and assetId, type:"text" with text (its fields are listed with each entry), or fromItemId to copy any Timeline\'s clip.',
  'Speed: playbackRate sets a constant rate and speed a curve on audio, GIF and video; both keep the source range, so slowing lengthens the clip; a lengthened clip that would overlap is refused unless top-level ripple is true.',
  'Links and groups: picture and sound are separate clips; includeLinked (media links) and includeGrouped (manual groups), both default true, are independent; both false target only the named clips; neither unlinks nor ungroups; copies create fresh links; sound-only adds need known audio; keyframes always target only their named owner.',
];

/**
 * These lines count towards the same description length as the base rules, so the conditions of
 * replaceAssetId are left to that field's own text. A delete and an add sent in one call still
 * land as one undoable edit, which is why they can stand in for a replacement that replaceAssetId
 * does not cover.
 */
const DESKTOP_ADDENDUM = [
  'Source replacement: replaceAssetId (or assetId for Image, Video and Motion Graphic) swaps an Audio, Image, Video or Motion Graphic Item in place, by the rules given with updates.replaceAssetId; other source replacements need a delete and an add in one call.',
  'Without a window on the Project, preview_timeline and export run pending processing first.',
];

/** The description edit_item is declared with: the base text, a blank line, then what the desktop host adds. */
export const EDIT_ITEM_DESCRIPTION = `${BASE_RULES.join('\n')}\n\n${DESKTOP_ADDENDUM.join('\n')}`;

/**
 * Joined with spaces, so every rule has to read as complete sentences and name its subject at the
 * start. Null, an empty value and an omitted key mean different things from field to field:
 * propertyOverrides null clears the overrides while {} changes nothing, yet capabilities []
 * restores automatic selection and leaving it out keeps the bindings. As an example of the window
 * rule, x 0.5, y 0, w 0.5, h 1 on a 1920 by 1080 canvas gives left 960, top 0, width 960 and
 * height 1080.
 */
const ENTRY_RULES = [
  'MemoryModel mutation. Keys not declared here pass to the tool, which checks every field by the rules of the tool description and these: placement (left, top, right, bottom, width, height, rotation, fit, crop*), composite (opacity, blendingMode, borderRadius), timing (startFrame, startDeltaFrames, durationFrames, sourceIn, playbackRate, speed), sound (decibelAdjustment, pan, volume, audioVolume, muted, fades), text fields, processing, Motion Graphic overrides and capabilities, animation, mask and color.',
  'A mask (on a clip, or on a colour correction as color.corrections[{id, mask}]) is a complete Mask or a patch whose nodes name tools by id, id prefix or kind; a new tool starts from its kind\'s template. A tool entry\'s selection draws its geometry on the picture: {box: {x, y, width, height}} for a rectangle or ellipse, {points: [{x, y}]} for a pen path (3 or more) or a text mask (1), in 0–1 viewer canvas coordinates mapped through where the clip stands at selection.frame (the clip\'s first frame, or color.frame, when absent), or with space "source" in the clip\'s own picture.',
  'Text Items ("text") are created without assetId and updated through text, fontFamily, fontSize, fontStyle {variant, weight}, color (CSS string) or textColor, align (left, center, right), direction (ltr, rtl), letterSpacing, lineHeight, resizeOnEdit, strokeColor, strokeWidth, background ({color, borderRadius, horizontalPadding} or null), textShadow (a shadow such as "4px 4px 8px #000000": x and y offsets, blur, colour; null for none), transform, opacity, fades and timing.',
  `Color grade numbers are on the engine's scales: exposure in stops (-5 to 5), lift_* and splitPivot -1 to 1, gamma_* and gain_* factors 0 to 4, the blends and fadeRolloff 0 to 1, splitHue degrees 0 to 360, every other number -100 to 100 around 0 (saturation -100 is grey, 0 unchanged); the *Enabled switches are booleans, and a value set on a field switches on the switches above it (splitAmount turns on basicEnabled and splitEnabled). A value equal to what the correction acts with at the frame changes nothing; a keyframed field gets a keyframe at color.frame, or with color.mode "static" loses its keyframes and holds the value throughout; inspect_item module "color" with frame reads those values. lookLut and sourceLut take a LUT asset id or a look of the application's catalogue by its id (${BUILTIN_LUTS.map((entry) => entry.id).join(', ')}), which is brought into the project as a LUT asset on first use.`,
  'Source processing: video and audio Items accept processing, an object keyed by processor type with {enabled, propertyOverrides?} per processor; each entry changes only its processor and merges its overrides; an entry of null removes that processor and processing null clears all. Audio processor types: "music-separation", "instrument-separation" (its sources is a sum of catalogue flags), "speech-enhance", "normalize-loudness". Processing is prepared in the background and export waits for it.',
  'Motion Graphics: propertyOverrides merge per key into the instance values: a key set to null returns to the Asset default, propertyOverrides null clears every override, {} changes nothing. capabilities [{id, trackId?}] binds each asset declaration to a source track of the template: the list replaces the bindings, [] restores automatic selection, an omitted list keeps them. A same-type replacement Asset that covers the placed source range clears the old propertyOverrides, attributeOverrides and properties.* animation; new overrides go in the same update.',
  'Transitions: picture transitions include the real linked audio cuts at their own frames (J and L cuts too); explicit audio Assets default to audio only; an entry with includeLinked false targets only the named cut; durationFrames is exact, centred and must fit all included cuts; duration updates keep cohort ids and peer Assets; exact centred durations refuse locked cuts or short handles.',
  "Template windows: for a template-described normalised video window (x, y, w, h), set left = x·canvasWidth, top = y·canvasHeight, width = w·canvasWidth, height = h·canvasHeight and fit \"cover\" on the footage segment for exactly the scene's frames, and keep footage before and after at its full-frame geometry.",
];

/** Each curated record as the agent chooses among them: id, name (a transition's default length), what it looks like, when to use it and its properties. */
function curatedGuide(records: readonly CuratedEffectRecord[]): string {
  // The presence of defaultDurationSeconds marks a transition, so effects get no length. A number
  // property with key amount, range 0 to 1 and default 0.5 reads "amount 0–1, default 0.5"; a
  // select lists its quoted options, and any other type shows just its default. Properties are
  // split by semicolons because the options already use commas. The description and useWhen are
  // printed as they are, so they must bring their own full stops, while the one after the last
  // record comes from the calling template.
  return records
    .map((record) => `${record.id} "${record.name}"${'defaultDurationSeconds' in record ? ` (${record.defaultDurationSeconds} s)` : ''}: ${record.description} ${record.useWhen} Properties: ${record.properties.map((property) => property.type === 'number' ? `${property.key} ${property.min}–${property.max}, default ${property.defaultValue}` : property.type === 'select' ? `${property.key} one of ${property.options.map((option) => `"${option.value}"`).join(', ')}, default "${property.defaultValue}"` : `${property.key}, default ${String(property.defaultValue)}`).join('; ')}`)
    .join(' ');
}

/**
 * Rules placed here reach the add text and not the shared entry text. The preset list and both
 * curated guides are expanded in place, which makes this the part that grows with the catalogues.
 * An example of the partial pixel effect: on an Item 100 frames long, a start 40 frames in with no
 * durationFrames covers the remaining 60, and a longer range is cut back to the Item's end.
 */
const ADD_RULES = [
  'Effects: whole-Item pixel effects use targetItemId (any visual clip); block effects use trackId, startFrame and durationFrames and may not overlap media or other blocks; audio effects need exactly one of targetItemId (audio or video), trackId or target "master", and no frame range. An audio-effect update without id names its effect by assetId and that target: the one effect of that Asset there takes enabled and propertyOverrides, and is added at the end of the target\'s chain when missing unless the entry neither switches it on nor sets a value; with two of that Asset on one target, pass the id.',
  `Voice presets (audio effects without properties; assetId one of ${voicePresetAssets.map((asset) => `${asset.id} "${asset.name}"`).join(', ')}): a target holds one at a time, so adding or switching one on removes the target's other voice preset; delete its effect to take it off.`,
  'A pixel-effect add with targetItemId may pass startFrame and/or durationFrames to cover part of the Item: a missing start is the Item start, a missing length runs to its end, and the range is clamped to the Item.',
  'Cross Dissolve takes the audio transition builtin:transition-audio-constant-gain (a 0 dB cross fade) for its linked sound cuts.',
  `Curated picture transitions (type "pixel-transition", assetId their id; without durationFrames each takes its own default length; propertyOverrides set their properties): ${curatedGuide(curatedTransitions)}.`,
  `Curated picture effects (type "pixel-effect", assetId their id, targetItemId the clip; propertyOverrides set their properties; keyframes reach them as properties.{key}): ${curatedGuide(curatedEffects)}.`,
  'Library sound effects: an add of type audio with an id library:sound:<id> is imported locally and reused by content; fromFrame is the editorial anchor, converted to the real Item start with the whole source audio kept, or startFrame gives an exact start. Library adds do not support validateOnly.',
];

/**
 * Spaces instead of line breaks, since this is the description of one schema entry and not the
 * tool's line by line rules.
 */
export const EDIT_ITEM_ENTRY_DESCRIPTION = ENTRY_RULES.join(' ');

/**
 * Repeats the full entry text in front of the add rules, so an agent reading the add entry alone
 * still sees the placement, colour and text rules. Anything added to ENTRY_RULES therefore
 * lengthens this text too.
 */
export const EDIT_ITEM_ADD_ENTRY_DESCRIPTION = `${EDIT_ITEM_ENTRY_DESCRIPTION} ${ADD_RULES.join(' ')}`;

/**
 * The source the clip needs depends on its speed. At 30 frames per second, 60 frames at
 * playbackRate 2 use 4 seconds of source, so a 3 second replacement fits once durationFrames is at
 * most 45 in the same update, and less if a neighbouring transition needs handles.
 */
export const EDIT_ITEM_REPLACE_ASSET_DESCRIPTION =
  "Replace the clip's source Asset in place (audio, video, image or motion-graphic) keeping id, timing, track, gain, fades, keyframes and effects. An Audio Item accepts an audio Asset or a video Asset with sound; a replacement Video or Audio Asset must cover the retained source range including speed curve, reverse and adjacent transition handles; shorten durationFrames in the same update when the new source is shorter. The picture's in-sync linked sound swaps with it (so the replacement needs audio) unless includeLinked is false; other uses of the old Asset keep their source.";

/**
 * atFrame is a position on the timeline, but linked clips follow by the difference. Trimming a
 * picture's start from 100 to 110 moves the start of its linked sound from 90 to 100, so a J cut
 * keeps its 10 frame lead. The fields ruled out next to trim would set the same edges, timing or
 * track a second time.
 */
export const EDIT_ITEM_TRIM_DESCRIPTION =
  'Trim the named edge to an absolute timeline frame; not together with startFrame, startDeltaFrames, durationFrames, sourceIn, playbackRate or trackId. trim moves linked edges by the same delta (J and L offsets kept, each clip on its own source clock); trimming one component with includeLinked and includeGrouped false makes a split edit that keeps source synchronisation; manual groups expand aligned edges; a source-bound or collision failure refuses the whole batch; other fields of treatment may accompany a trim.';

/**
 * Because attachments go with their Item, an agent needs no separate deletes for them and can read
 * from the result what else disappeared.
 */
export const EDIT_ITEM_DELETE_DESCRIPTION =
  '{id} of a clip, effect or transition; an attached delete may add its type, a transition delete may add includeLinked. Deletes remove the effects and transitions attached to a deleted Item too, and the result lists them.';

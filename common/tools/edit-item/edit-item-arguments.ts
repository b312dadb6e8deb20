/*
 * Builds the zod schema for a request from small number and string helpers, nested objects for
 * single features, and one entry shape each for updates, adds and deletes. Nested feature objects
 * declared here are strict and refuse unknown keys, while entries and the request are loose and
 * pass them on. Descriptions are part of the contract, because they travel with the schema to the
 * agent. Rules that tie several fields together are mostly told in those descriptions rather than
 * encoded as checks.
 */
import { z } from 'zod';
import { clipFieldSet } from '#common/tools/edit-item/clip-field-set';
import {
  EDIT_ITEM_ADD_ENTRY_DESCRIPTION,
  EDIT_ITEM_DELETE_DESCRIPTION,
  EDIT_ITEM_ENTRY_DESCRIPTION,
  EDIT_ITEM_REPLACE_ASSET_DESCRIPTION,
  EDIT_ITEM_TRIM_DESCRIPTION,
} from '#common/tools/edit-item/edit-item-description';
import { keyframeListSchema } from '#common/tools/edit-item/keyframe-operation-schema';
import { appearanceEditSchema } from '#drex/appearance-edit';
import { timelineIdArgumentSchema } from '#common/tools/timeline-id-argument';

// The argument schema of edit_item as agents are shown it. Entries keep every key they are
// given: the schema bounds the nested objects it declares, and the tool's field rules check the
// rest of each entry with messages that name its path.

const trimmed = () => z.string().trim().min(1);
/**
 * Accepts 0 and any positive whole number, with no upper limit tied to a clip or timeline. It also
 * serves for times in whole microseconds.
 */
const wholeFrame = () => z.number().int().min(0);
/**
 * Both ends are included, so 0 and 1 are valid.
 */
const normalised = () => z.number().min(0).max(1);

/**
 * Every field is optional, so a later edit can send just { strength: 50 }. Ids are trimmed before
 * the length check: " a " becomes "a", and a string of blanks is refused as empty. The schema does
 * not relate the fields to each other, so whether an Asset and an Item reference may be combined
 * is not decided here. Null is admitted where an update entry uses this schema, not by the schema
 * itself.
 */
export const colorMatchSchema = z
  .strictObject({
    referenceAssetId: trimmed().describe('Image or video Asset (its id, as preview_timeline and inspect_asset show it) to match to; choosing a reference turns Color Match on.').optional(),
    referenceTimeUs: wholeFrame().describe('With a video reference Asset: source time of the reference frame in microseconds; default the middle of the video; images use 0.').optional(),
    referenceItemId: trimmed().describe('Another image or video clip of this Timeline as the reference, read as the Timeline shows it (its own colour, effects and masks, no other layers).').optional(),
    referenceFrame: wholeFrame().describe('With referenceItemId: absolute timeline frame inside that clip; default its middle frame.').optional(),
    strength: z.number().min(0).max(100).describe('How far the clip moves toward the reference; a new match starts at 80.').optional(),
    enabled: z.boolean().describe('false bypasses the match and keeps reference and strength.').optional(),
    correctionId: trimmed().describe('Saved correction id from inspect_item; default the first correction.').optional(),
    sourceFrame: wholeFrame().describe('Absolute timeline frame inside the edited clip whose colours are moved; default its middle frame; only when a reference is chosen.').optional(),
  })
  .describe('Color Match of this clip; null removes the match. Several updates with the same reference unify those clips in one call; later edits may send only strength or enabled.');

/**
 * All four values are required and measured against the full source frame. For example, x 0.25, y
 * 0.25, width 0.5 and height 0.5 mark the middle half in both directions.
 */
const normalisedBox = z.strictObject({ x: normalised(), y: normalised(), width: normalised(), height: normalised() });

/**
 * The literal tuple feeds the enum below, so a target added here is admitted by the schema and
 * appears in its type together.
 */
export const CAMERA_TRACKING_TARGETS = ['head', 'body', 'leftHand', 'rightHand', 'custom'] as const;

/**
 * Leaving out target is meaningful: it changes the framing of existing tracking instead of
 * starting a new track. That "custom" needs a box is told in the description only; the schema
 * admits the target without one. People count from 1, so 0 is refused. Up to 20 seeds are taken,
 * and each must give its own frame, while person and box stay optional.
 */
export const cameraTrackingSchema = z
  .strictObject({
    target: z.enum(CAMERA_TRACKING_TARGETS).describe('What the frame follows; sending it (re)tracks the whole clip during the call; omitted, only the framing of existing tracking changes.').optional(),
    frame: wholeFrame().describe('Absolute timeline frame where the target is clearly visible; default the clip start.').optional(),
    person: z.number().int().min(1).describe('Which person, numbered 1, 2, … as listed at frame; optional with one person.').optional(),
    box: normalisedBox.describe('Required for target "custom": the area, normalised to the full upright source frame (each value 0 to 1).').optional(),
    continueFrom: z
      .array(z.strictObject({ frame: wholeFrame(), person: z.number().int().min(1).optional(), box: normalisedBox.optional() }))
      .max(20)
      .describe('Extra seeds where the first track lost the target (a frame inside a reported untrackedFrames gap).')
      .optional(),
    shakeStrength: z.number().min(0).max(100).describe('Camera shake, person targets only; default 50.').optional(),
    keepTargetSize: z.boolean().describe('Zoom so the target keeps a constant size; default false.').optional(),
    fitCanvas: z.boolean().describe('Enlarge the picture just enough that the canvas edges never show while it follows; default false.').optional(),
    blurCanvas: z.boolean().describe('Blurred canvas edges are not available here: only false is taken; use fitCanvas to keep edges covered.').optional(),
    enabled: z.boolean().describe('false bypasses the tracking.').optional(),
  })
  .describe('Camera tracking of this clip: the box is followed through the source and the clip\'s picture moved (keyframes transform.x, transform.y, transform.width, transform.height) so it stays where it was at frame. Person targets need person detection, which this engine lacks; send "custom" with box. The result reports trackedFrames and any untrackedFrames with the next step; remove it by deleting those keyframes.');

/**
 * Both keys are required and no third is taken, so ripple has to be sent at the top level of the
 * request, not inside a trim. Frame 0 is valid, while -1 and 2.5 are refused.
 */
export const trimSchema = z
  .strictObject({ edge: z.enum(['start', 'end']), atFrame: wholeFrame() })
  .describe(EDIT_ITEM_TRIM_DESCRIPTION);

/**
 * Fields listed after the shared clip set replace any of the same name in it, so their order
 * matters. An undeclared key passes through unchanged for the tool to judge. For colorMatch, null
 * and absence differ: null removes the match, absence leaves it alone. The beauty and body objects
 * extend the shared appearance schema with a bypass flag, so changes to that schema reach both.
 */
const updateEntrySchema = z
  .looseObject({
    ...clipFieldSet('updates'),
    assetId: z
      .string()
      .describe(
        'Swap an Image or Video Item to a same-type Asset, keeping timing, placement, Mask and effects; the replacement Video must cover the retained source range; its in-sync linked sound swaps too unless includeLinked is false. Motion Graphics and attached effects or transitions accept compatible replacements. Echoing the current Asset id is allowed. Audio Items use replaceAssetId.',
      )
      .optional(),
    replaceAssetId: z.string().describe(EDIT_ITEM_REPLACE_ASSET_DESCRIPTION).optional(),
    colorMatch: colorMatchSchema.nullable().optional(),
    cameraTracking: cameraTrackingSchema.optional(),
    beauty: appearanceEditSchema.extend({ enabled: z.boolean().describe('false bypasses Beauty and keeps its settings.').optional() }).optional(),
    body: appearanceEditSchema.extend({ enabled: z.boolean().describe('false bypasses Body and keeps its settings.').optional() }).optional(),
    trim: trimSchema.optional(),
    reversed: z.boolean().describe('true plays an audio or video clip backwards, false forwards; keeps the trimmed source range; follows includeLinked and includeGrouped.').optional(),
    audioPitchMode: z.enum(['preservePitch', 'changePitch']).describe('Pitch of retimed audio; default preservePitch.').optional(),
  })
  .describe(EDIT_ITEM_ENTRY_DESCRIPTION);

/**
 * The "adds" variant of the shared fields carries short descriptions pointing to those under
 * updates. Here fromFrame is a plain number, without the whole-frame bound used elsewhere in this
 * schema, and its conflict with startFrame is stated in words only.
 */
const addEntrySchema = z
  .looseObject({
    ...clipFieldSet('adds'),
    media: z
      .enum(['audio-video', 'video', 'audio'])
      .describe('Picture and sound, picture only, sound only. With fromItemId it copies the chosen part and its attached treatment; "video" or "audio" copies no linked or grouped companions.')
      .optional(),
    fromFrame: z
      .number()
      .describe('Library audio adds only (assetId "library:sound:…" or "library:music:…" from browse_library): the frame a sound\'s anchor lands on, or where a track starts. Not with startFrame.')
      .optional(),
  })
  .describe(EDIT_ITEM_ADD_ENTRY_DESCRIPTION);

/**
 * No key is declared, so the schema checks only that each entry is an object; an entry without an
 * id still passes this stage.
 */
const deleteEntrySchema = z.looseObject({}).describe(EDIT_ITEM_DELETE_DESCRIPTION);

/** The keys of the request record; every other top-level key is refused by the tool. */
export const EDIT_ITEM_TOP_LEVEL_KEYS = ['timelineId', 'adds', 'updates', 'deletes', 'keyframes', 'ripple', 'includeLinked', 'includeGrouped', 'validateOnly'] as const;

/**
 * Every key is optional, so an empty request passes the schema. The object is loose so that an
 * unknown top-level key reaches the tool, which can refuse it by name; a stripping object would
 * drop it silently. A new top-level field must be added both here and to EDIT_ITEM_TOP_LEVEL_KEYS,
 * or the tool would refuse a key that the schema advertises.
 */
export const editItemArgumentsSchema = z.looseObject({
  timelineId: timelineIdArgumentSchema.optional(),
  updates: z.array(updateEntrySchema).describe('Existing Items, effects or transitions to change by id; an audio effect also by assetId and its target.').optional(),
  adds: z.array(addEntrySchema).describe('Items, effects or transitions to create.').optional(),
  deletes: z.array(deleteEntrySchema).describe('Items, effects or transitions to remove by id.').optional(),
  keyframes: keyframeListSchema.optional(),
  includeLinked: z.boolean().describe('Default true: also edit media-linked clips in clip updates, copies, deletes and trims.').optional(),
  includeGrouped: z.boolean().describe('Default true: also edit manual-group members in the same operations; independent of includeLinked.').optional(),
  ripple: z.boolean().describe('Shift later Items on the directly edited tracks on insertion, close gaps after deletion.').optional(),
  validateOnly: z
    .boolean()
    .describe('Validate the whole batch without committing; transition results list every planned id, type and duration, linked picture and sound transitions included.')
    .optional(),
});
/**
 * This is the type after parsing. Because the objects are loose, undeclared keys are readable on
 * it as unknown and need narrowing before use.
 */
export type EditItemArguments = z.infer<typeof editItemArgumentsSchema>;

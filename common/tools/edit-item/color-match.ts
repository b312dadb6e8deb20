/*
 * Turns the colorMatch part of edit_item updates into colour corrections in two stages.
 * extractColorMatches splits the arguments into ordinary updates and match entries, and checks
 * what can be checked without a timeline. prepareColorMatch then takes the entries one after
 * another on a planned timeline that each successful edit replaces, so a later entry sees the
 * result of an earlier one. Nothing is committed here: the caller gets the planned timeline, a
 * receipt per clip and a validate edit, which must run against the live timeline at commit because
 * frame reads are asynchronous and the project can change meanwhile.
 */
import { DEFAULT_MATCH_STRENGTH, automaticColorSchema, summarizeAutomaticColor, type AutomaticColor, type ColorAnalysis } from '#drex/automatic-color';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemIds, itemOf } from '#drex/item-map';
import type { Asset, ColorCorrection, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { setItemColorGrade } from '#drex/timeline/properties/color-grade-edit';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { gradeOf, PRIMARY_CORRECTION_ID } from '#common/tools/edit-item/color-corrections';
import { colorMatchSchema } from '#common/tools/edit-item/edit-item-arguments';
import { idMatches } from '#common/tools/edit-item/item-lookup';
import { isRecord } from '#drex/is-record';

// Color Match of edit_item updates: lifted out of the arguments before the item edits, then
// run on the planned timeline. A clip frame and a reference frame (of a library image or
// video, or of another clip) are analysed through the host; the match is stored as the
// automatic colour of one correction of the clip. The commit re-checks that the clips and
// media the match read are still as they were.

/** What Color Match reads frames through; the main process implements it over the engine. */
export interface ColorMatchHost {
  /** The analysis of the frame the Asset shows at `timestamp` (µs), and the exact time of that frame. */
  sample(asset: Asset, projectId: string, timestamp: number, signal: AbortSignal): Promise<{ analysis: ColorAnalysis; timestamp: number }>;
  /** The analysis of a clip of the project's active timeline at a frame, as it is shown. */
  renderFrame?(project: MemoryProject, itemId: string, frame: number, signal: AbortSignal): Promise<ColorAnalysis>;
  /** Ends the frame reads still running and removes what they left. */
  close(): Promise<void>;
}

/**
 * Derived from the schema, so a field added there appears here without a second declaration.
 */
export type ColorMatchRequest = ReturnType<typeof colorMatchSchema.parse>;

/**
 * The id is kept as the caller sent it and resolved against the timeline later. The path, such as
 * updates[0].colorMatch, opens the error sentences, so a refusal points at the argument that
 * caused it.
 */
export interface ColorMatchEntry {
  id: string;
  /** null removes the match. */
  input: ColorMatchRequest | null;
  path: string;
}

/**
 * Only correctionId is certain to be there. The reference name, strength, enabled and meanShift
 * are filled from the stored automatic colour and stay absent when the correction has none.
 */
export interface ColorMatchReceipt {
  correctionId: string;
  /** Set when the reference was a clip frame rendered as the timeline shows it. */
  referenceAsShown?: boolean;
  /** The clip frame a saved match's reference was found at, when exactly one clip shows it. */
  referenceItemId?: string;
  referenceFrame?: number;
  reference?: string;
  strength?: number;
  enabled?: boolean;
  meanShift?: [number, number, number];
}

/**
 * The timeline holds the matches already applied, but it is valid only as long as validate accepts
 * the live state.
 */
export interface PreparedColorMatch {
  timeline: MemoryTimeline;
  receipts: Record<string, ColorMatchReceipt>;
  /** Run at commit: refuses when a clip or Asset the match read has changed. */
  validate: TimelineEdit<undefined>;
}

/**
 * Tags refusals made at commit; AUTOMATIC_SCOPE tags those made while the correction is being
 * written.
 */
const SCOPE = 'editing.color-match';
const STALE = 'The clip or its source media changed while preparing Color Match. Read the current item and retry.';
const AUTOMATIC_SCOPE = 'desktop.automatic-color';
/**
 * Tested against clip types and Asset types alike.
 */
const MATCHED_TYPES: readonly string[] = ['image', 'video'];

/** The updates' colorMatch entries, checked, and the arguments without them. */
export function extractColorMatches(args: unknown): { regularArgs: unknown; matches: ColorMatchEntry[] } {
  // Without a colorMatch key in any update the arguments go back as the same object. The test is
  // for the key and not its value, so colorMatch:null still counts as a request.
  if (!isRecord(args) || !Array.isArray(args.updates) || !args.updates.some((update) => isRecord(update) && Object.hasOwn(update, 'colorMatch'))) return { regularArgs: args, matches: [] };
  const matches: ColorMatchEntry[] = [];
  const updates = args.updates.map((update: unknown, index) => {
    // An update that is not an object, or has no match, passes through unchanged and keeps its
    // index, so paths in later messages still fit what the caller sent.
    if (!isRecord(update) || !Object.hasOwn(update, 'colorMatch')) return update;
    const path = `updates[${index}].colorMatch`;
    if (typeof update.id !== 'string') throw new Error(`updates[${index}].id must be a string.`);
    const { colorMatch, ...rest } = update;
    if (colorMatch === null) {
      matches.push({ id: update.id, input: null, path });
      return rest;
    }
    const parsed = colorMatchSchema.safeParse(colorMatch);
    // Only the first schema issue is reported.
    if (!parsed.success) throw new Error(`${path}: ${parsed.error.issues[0]!.message}`);
    const input = parsed.data;
    if (input.referenceAssetId !== undefined && input.referenceItemId !== undefined) throw new Error(`${path} takes one reference: referenceAssetId (media library) or referenceItemId (a clip on this timeline).`);
    if (input.referenceTimeUs !== undefined && input.referenceAssetId === undefined) throw new Error(`${path}.referenceTimeUs goes with referenceAssetId.`);
    if (input.referenceFrame !== undefined && input.referenceItemId === undefined) throw new Error(`${path}.referenceFrame goes with referenceItemId.`);
    // A chosen reference is what causes frames to be read, so sourceFrame is refused without one:
    // there would be no new analysis for it to apply to.
    const chosen = input.referenceAssetId !== undefined || input.referenceItemId !== undefined;
    if (input.sourceFrame !== undefined && !chosen) throw new Error(`${path}.sourceFrame applies when choosing a reference; send it with referenceAssetId or referenceItemId.`);
    // A correctionId alone also ends here, since it selects a correction but asks for no change.
    if (!chosen && input.strength === undefined && input.enabled === undefined) throw new Error(`${path} requires referenceAssetId, referenceItemId, strength or enabled; colorMatch:null removes it.`);
    matches.push({ id: update.id, input, path });
    return rest;
  });
  return { regularArgs: { ...args, updates }, matches };
}

/**
 * The own-property test keeps an id such as "constructor" from resolving to something inherited
 * from Object.prototype.
 */
const assetOf = (project: Pick<MemoryProject, 'assets'>, id: unknown): Asset | undefined => (typeof id === 'string' && Object.hasOwn(project.assets, id) ? project.assets[id] : undefined);
/**
 * Inclusive: a clip at frame 60 lasting 60 frames ends on 119, so range checks compare with
 * greater-than.
 */
const lastFrame = (item: TimelineItem) => item.startFrame + item.durationFrames - 1;
/**
 * The middle of the clip, rounded down: start 60 and 60 frames give 90.
 */
const defaultFrame = (item: TimelineItem) => item.startFrame + Math.floor(item.durationFrames / 2);

/** The source time (µs) a clip shows at a timeline frame. */
function sourceTimeAt(item: TimelineItem, frame: number, frameRate: number): number {
  // A still shows the same picture at every frame, so its time is fixed at 0.
  if (item.type !== 'video') return 0;
  const offset = ((frame - item.startFrame) * 1_000_000) / frameRate;
  const reversed = (item as { reversed?: boolean }).reversed === true;
  const length = (item.durationFrames * 1_000_000) / frameRate;
  // A reversed clip is measured from its end, less one frame, because a frame shows the picture at
  // its start. With 60 frames at 30 per second the length is 2,000,000 µs, so the first frame maps
  // to output time 1,966,667 and the last to about 0. The inner maximum catches a slightly
  // negative result from rounding.
  return Math.max(0, Math.round(sourceTimeAtOutput(item, reversed ? Math.max(0, length - offset - 1_000_000 / frameRate) : offset)));
}

/** The asset's own default reference time: the middle of a video, 0 for an image. */
const defaultAssetTime = (asset: Asset) => (asset.type === 'video' ? Math.floor(((asset as { duration?: number }).duration ?? 0) / 2) : 0);

/**
 * The one clip frame that shows a reference: among the video-track clips (other than
 * `excludeItemId`) whose Asset is an image or video of the reference's name, an image's
 * default frame, or the frame of a video at which its source time is the reference's.
 */
export function findReferenceClipFrame(timeline: MemoryTimeline, assets: Readonly<Record<string, Asset>>, reference: { name: string; timestamp: number }, frameRate: number, excludeItemId: string): { itemId: string; frame: number } | undefined {
  const found: { itemId: string; frame: number }[] = [];
  for (const track of timeline.videoTracks) {
    for (const id of track.items) {
      if (id === excludeItemId) continue;
      const item = itemOf(timeline.items, id)!;
      const asset = assetOf({ assets }, (item as { assetId?: string }).assetId);
      // Clips are compared by Asset name because a saved reference records a name and a time, not
      // an Asset id.
      if (!asset || !MATCHED_TYPES.includes(asset.type) || asset.name !== reference.name) continue;
      if (asset.type === 'image') {
        found.push({ itemId: id, frame: defaultFrame(item) });
        continue;
      }
      const sourceIn = (item as { sourceIn?: number }).sourceIn ?? 0;
      const rate = (item as { playbackRate?: number }).playbackRate ?? 1;
      // Inverts a constant forward speed. With sourceIn 500,000, rate 2 and 30 frames per second,
      // a reference at 1,500,000 µs lies 0.5 s into the clip, so 15 frames after its start.
      const frame = item.startFrame + Math.round(((reference.timestamp - sourceIn) / rate / 1_000_000) * frameRate);
      if (frame < item.startFrame || frame > lastFrame(item)) continue;
      // The estimate ignores reversal and speed curves, so it is checked by mapping the frame back
      // to source time. A clip counts only when both agree within one frame, 33,333 µs at 30
      // frames per second.
      if (Math.abs(sourceTimeAt(item, frame, frameRate) - reference.timestamp) <= 1_000_000 / frameRate) found.push({ itemId: id, frame });
    }
  }
  // Two candidates are as good as none: a receipt that named one of them would be a guess.
  return found.length === 1 ? found[0] : undefined;
}

/**
 * Gets the match now stored, or undefined when there is none, and returns the whole match to store
 * in its place.
 */
type MatchTransform = (current: AutomaticColor['match'] | undefined) => AutomaticColor['match'];

/** Writes a clip's automatic colour, refusing when the clip or the correction moved on since the clip was read. */
export function setAutomaticColor(clip: TimelineItem, correctionId: string, transform: MatchTransform, analysis: ColorAnalysis | undefined): TimelineEdit<undefined> {
  // The checks run when the edit is applied, against the timeline of that moment. The clip passed
  // in serves only as a record of what was analysed.
  return (context) => {
    const live = itemOf(context.timeline.items, clip.id);
    // The same type and Asset, and for a video the same sourceIn, mean the analysed picture still
    // belongs to this clip. Other changes, such as a move on the timeline, do not refuse the edit
    // here.
    const sameSource =
      live && live.type === clip.type && (live as { assetId?: string }).assetId === (clip as { assetId?: string }).assetId && (live.type !== 'video' || (live as { sourceIn?: number }).sourceIn === (clip as { sourceIn?: number }).sourceIn);
    if (!live || !sameSource) return rejectEdit('invalid-color-target', AUTOMATIC_SCOPE, 'The source clip has changed');
    const editable = checkKeyframeOwnerEditable(context, clip.id);
    if (editable.status === 'rejected') return editable;
    const grade = gradeOf(live);
    const corrections = [...grade.corrections];
    const at = corrections.findIndex((correction) => correction.id === correctionId);
    // A missing correction may be created in one case only: the primary one on a clip that has
    // none. Any other missing id means the chosen correction is gone, and adding it again would
    // bring back something that was deleted.
    if (at < 0 && !(correctionId === PRIMARY_CORRECTION_ID && corrections.length === 0)) return rejectEdit('missing-color-correction', AUTOMATIC_SCOPE, 'The selected correction has changed');
    const correction: ColorCorrection = at >= 0 ? corrections[at]! : { id: correctionId, enabled: true };
    if (grade.enabled === false || correction.enabled === false) return rejectEdit('invalid-color-target', AUTOMATIC_SCOPE, 'Clip color is disabled');
    const saved = automaticColorSchema.safeParse(correction.automaticColor);
    // A change of strength or enabled brings no new analysis, so the saved one is used again. With
    // neither, the match would have no source colours to start from.
    const source = analysis ?? (saved.success ? saved.data.source : undefined);
    if (!source) return rejectEdit('invalid-color-target', AUTOMATIC_SCOPE, 'The source frame has not been analyzed');
    const value: AutomaticColor = { source, match: transform(saved.success ? saved.data.match : undefined) };
    // An equal value is accepted without a write, so repeating a request leaves the grade as it
    // is.
    if (saved.success && deepEqualJson(saved.data, value)) return acceptEdit();
    // The spread keeps the correction's other settings; only its automatic colour is replaced.
    const next = { ...correction, automaticColor: value } as ColorCorrection;
    // Written back at the same index, so the order of the corrections does not change.
    if (at >= 0) corrections[at] = next;
    else corrections.push(next);
    return setItemColorGrade({ itemId: clip.id, patch: { corrections } })(context);
  };
}

/**
 * The host may be undefined because only entries that choose a reference read frames. Changing the
 * strength or switching a match off works without one.
 */
export interface ColorMatchServices {
  host: ColorMatchHost | undefined;
  signal: AbortSignal;
  coverage: ProcessingCoverage;
}

/**
 * An ambiguous id is treated like an unknown one, so a match never lands on one of several
 * possible clips.
 */
function resolveClip(timeline: MemoryTimeline, reference: string): TimelineItem | undefined {
  const matches = idMatches(itemIds(timeline.items), reference);
  return matches.length === 1 ? itemOf(timeline.items, matches[0]!) : undefined;
}

function requireHost(host: ColorMatchHost | undefined): ColorMatchHost {
  if (!host) throw new Error('Source frame analysis is unavailable in this host.');
  return host;
}

/** Runs the entries on `timeline` (the planned one) in order; every refusal is thrown as its sentence. */
export async function prepareColorMatch(project: MemoryProject, timeline: MemoryTimeline, before: MemoryTimeline, matches: readonly ColorMatchEntry[], services: ColorMatchServices): Promise<PreparedColorMatch> {
  const { signal } = services;
  const receipts: Record<string, ColorMatchReceipt> = {};
  // Holds each Asset as it was when its frames were read, for the comparison at commit.
  const usedAssets = new Map<string, Asset | undefined>();
  // Collects matched clips and reference clips alike, since a change to either makes the result
  // out of date.
  const readClips = new Set<string>();
  let planned = timeline;
  const use = (asset: Asset) => usedAssets.set(asset.id, asset);
  /** Reference clip frames rendered as shown, by clip and frame. */
  const rendered = new Map<string, ColorAnalysis>();

  for (const { id, input, path } of matches) {
    signal.throwIfAborted();
    const clip = resolveClip(planned, id);
    if (!clip || !MATCHED_TYPES.includes(clip.type)) throw new Error(`${path} requires a placed image or video.`);
    // Asked before any frame is read, so a clip that cannot be edited is refused without that
    // work.
    const editable = checkKeyframeOwnerEditable({ project, timeline: planned }, clip.id);
    if (editable.status === 'rejected') throw new Error(editable.message);
    readClips.add(clip.id);
    const grade = gradeOf(clip);
    // A clip without corrections offers the primary id, which lets a first match name or default
    // to a correction that is created on writing.
    const savedIds = grade.corrections.length > 0 ? grade.corrections.map((correction) => correction.id) : [PRIMARY_CORRECTION_ID];
    let correctionId = savedIds[0]!;
    if (input?.correctionId !== undefined) {
      const found = idMatches(savedIds, input.correctionId);
      if (found.length !== 1) throw new Error(`${path}.correctionId ${input.correctionId} is not a saved correction of this clip.`);
      correctionId = found[0]!;
    }
    const correction = grade.corrections.find((entry) => entry.id === correctionId);
    // A correction that does not exist yet passes, because only an explicit false counts as
    // disabled.
    if (grade.enabled === false || correction?.enabled === false) throw new Error(`${path} requires an enabled color correction.`);
    // Stored data that does not fit the schema is handled as if no match had been saved.
    const saved = automaticColorSchema.safeParse(correction?.automaticColor);
    const savedMatch = saved.success ? saved.data.match : undefined;
    // Applies the edit to the planned timeline, when there is one, and builds the receipt. The
    // second argument says that the caller named a reference clip, in which case searching for one
    // would add nothing.
    const finish = (edit: TimelineEdit<undefined> | null, chosenClip: boolean) => {
      if (edit) {
        const outcome = runTimelineEdit(project, planned, edit, services.coverage);
        if (outcome.status === 'rejected') throw new Error(`${path}: ${outcome.message}`);
        planned = outcome.timeline;
      }
      // Read back from the planned timeline rather than from the input, so the receipt reports
      // what is really stored, including values that came from defaults or an earlier match.
      const written = automaticColorSchema.safeParse(gradeOf(itemOf(planned.items, clip.id)!).corrections.find((entry) => entry.id === correctionId)?.automaticColor);
      const receipt: ColorMatchReceipt = { correctionId, ...(written.success ? summarizeAutomaticColor(written.data) : {}) };
      if (!chosenClip && written.success) {
        const shown = findReferenceClipFrame(planned, project.assets, written.data.match.reference, project.frameRate, clip.id);
        if (shown) Object.assign(receipt, { referenceItemId: shown.itemId, referenceFrame: shown.frame });
      }
      receipts[clip.id] = receipt;
    };

    if (input === null) {
      // Null switches a saved match off and puts its strength back to the default, while the
      // reference stays stored. Without a saved match there is nothing to edit, and the receipt
      // carries only the correction id.
      finish(savedMatch ? setAutomaticColor(clip, correctionId, (match) => ({ ...match!, enabled: false, strength: DEFAULT_MATCH_STRENGTH }), undefined) : null, false);
      continue;
    }

    let reference: { name: string; timestamp: number; analysis: ColorAnalysis } | undefined;
    let asShown = false;
    // The read is put off: the reference is checked first, then the clip's own frame and media,
    // and only when all of that holds is sample called.
    let sample: (() => Promise<{ name: string; timestamp: number; analysis: ColorAnalysis }>) | undefined;
    if (input.referenceItemId !== undefined) {
      const other = resolveClip(planned, input.referenceItemId);
      if (other?.id === clip.id) throw new Error(`${path}.referenceItemId names this clip; choose the clip to match to.`);
      if (!other || !MATCHED_TYPES.includes(other.type)) throw new Error(`${path}.referenceItemId must be an image or video clip on this timeline.`);
      const asset = assetOf(project, (other as { assetId?: string }).assetId);
      // The types must agree because the clip type decides how a frame becomes a source time, and
      // that time is then used on the Asset.
      if (!asset || asset.type !== other.type) throw new Error(`${path}.referenceItemId: that clip's source media is unavailable.`);
      const frame = input.referenceFrame ?? defaultFrame(other);
      if (frame < other.startFrame || frame > lastFrame(other)) throw new Error(`${path}.referenceFrame is outside the reference clip (frames ${other.startFrame}–${lastFrame(other)}).`);
      readClips.add(other.id);
      use(asset);
      sample = async () => {
        const host = requireHost(services.host);
        const timestamp = sourceTimeAt(other, frame, project.frameRate);
        // A host without renderFrame falls back to the Asset's own frame, without the look the
        // clip has on the timeline. asShown stays false, so the receipt does not claim otherwise.
        if (!host.renderFrame) {
          const read = await host.sample(asset, project.projectId, timestamp, signal);
          return { name: asset.name, timestamp: read.timestamp, analysis: read.analysis };
        }
        const key = `${other.id}@${frame}`;
        let analysis = rendered.get(key);
        if (!analysis) {
          // The planned timeline is placed under the id the render treats as active, so the frame
          // includes edits of this call that are not committed yet.
          analysis = await host.renderFrame({ ...project, state: { ...project.state, timelineId: before.id }, timelines: { ...project.timelines, [before.id]: planned } }, other.id, frame, signal);
          rendered.set(key, analysis);
        }
        asShown = true;
        // renderFrame returns only the analysis, so the time stored with the reference is the
        // computed one.
        return { name: asset.name, timestamp, analysis };
      };
    } else if (input.referenceAssetId !== undefined) {
      const found = idMatches(Object.keys(project.assets), input.referenceAssetId);
      const asset = found.length === 1 ? project.assets[found[0]!] : undefined;
      if (!asset || !MATCHED_TYPES.includes(asset.type)) throw new Error(`${path}.referenceAssetId must be an image or video in the project media library.`);
      const time = input.referenceTimeUs ?? defaultAssetTime(asset);
      const duration = (asset as { duration?: number }).duration ?? 0;
      // An image accepts no time but 0. For a video the end is exclusive: at a duration of
      // 2,000,000 µs the last accepted time is 1,999,999. A missing duration counts as 0, so even
      // the default time is refused.
      if (asset.type === 'image' ? time !== 0 : time >= duration) throw new Error(`${path}.referenceTimeUs is outside the reference media.`);
      use(asset);
      sample = async () => {
        const read = await requireHost(services.host).sample(asset, project.projectId, time, signal);
        return { name: asset.name, timestamp: read.timestamp, analysis: read.analysis };
      };
    }

    let analysis: ColorAnalysis | undefined;
    if (sample) {
      const frame = input.sourceFrame ?? defaultFrame(clip);
      if (frame < clip.startFrame || frame > lastFrame(clip)) throw new Error(`${path}.sourceFrame is outside the placed clip.`);
      const own = assetOf(project, (clip as { assetId?: string }).assetId);
      if (!own || own.type !== clip.type) throw new Error(`${path}: the clip's source media is unavailable.`);
      use(own);
      const host = requireHost(services.host);
      reference = await sample();
      // Checked again after each read, because a host may still deliver a result after the signal
      // was aborted.
      signal.throwIfAborted();
      // The clip's own side is read from its Asset through sample, not rendered from the timeline,
      // so a grade already on the clip does not enter the analysis.
      analysis = (await host.sample(own, project.projectId, sourceTimeAt(clip, frame, project.frameRate), signal)).analysis;
      signal.throwIfAborted();
    }

    if (!reference && !savedMatch) {
      // Switching off a match that does not exist is accepted as already done. A strength, or
      // enabled:true, would need a reference to act on, so enabled:false with strength 50 is
      // refused as well.
      if (input.enabled !== false || input.strength !== undefined) {
        throw new Error(`${path} has no reference yet. Send referenceAssetId (an image or video asset, as inspect_asset reads it) or referenceItemId (another clip on this timeline) first.`);
      }
      finish(null, false);
      continue;
    }
    const chosen = reference;
    // Each field falls back from the input to the saved match and then to a default. A saved
    // strength of 60 therefore survives a new reference, but a new reference switches a disabled
    // match on again unless enabled:false is sent. The current match can be relied on without a
    // chosen reference, since the check above let only saved matches through.
    const transform: MatchTransform = (current) => ({
      reference: chosen ? { name: chosen.name, timestamp: chosen.timestamp, ...chosen.analysis } : current!.reference,
      strength: input.strength ?? current?.strength ?? DEFAULT_MATCH_STRENGTH,
      enabled: input.enabled ?? (chosen ? true : (current?.enabled ?? true)),
    });
    finish(setAutomaticColor(clip, correctionId, transform, analysis), input.referenceItemId !== undefined);
    // Set after finish, which creates the receipt.
    if (asShown) receipts[clip.id]!.referenceAsShown = true;
  }

  // Taken from the timeline before this call's edits, because that is the state the live timeline
  // should still have at commit. The planned one already contains the changes and would never
  // compare equal.
  const clipStates = new Map([...readClips].map((id) => [id, itemOf(before.items, id)]));
  const { projectId, frameRate } = project;
  const validate: TimelineEdit<undefined> = (context) => {
    signal.throwIfAborted();
    const stale = () => rejectEdit('invalid-color-target', SCOPE, STALE);
    // The frame rate belongs here because frames were turned into source times with it; at another
    // rate the same frame would show a different picture.
    if (context.project.projectId !== projectId || context.timeline.id !== before.id || context.project.frameRate !== frameRate) return stale();
    // Compared by content, so an Asset replaced by an equal copy does not count as changed.
    for (const [assetId, asset] of usedAssets) if (!deepEqualJson(assetOf(context.project, assetId), asset)) return stale();
    for (const [id, state] of clipStates) if (!deepEqualJson(itemOf(context.timeline.items, id), state)) return stale();
    // Only clips that received a match must still be editable. A reference clip is merely read, so
    // for it being unchanged is enough.
    for (const id of Object.keys(receipts)) {
      const editable = checkKeyframeOwnerEditable(context, id);
      if (editable.status === 'rejected') return editable;
    }
    return acceptEdit();
  };
  return { timeline: planned, receipts, validate };
}

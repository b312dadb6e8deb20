// Color Match in the colour tab: the shown correction of one clip matched to a reference — a clip
// of the timeline, or a frame of a picture or video of the project's media, on the timeline or
// not. The clip's own frame (at the playhead when it shows there, else its middle) is read
// ungraded from its file; a reference clip is read as the timeline shows it at its middle frame,
// a media file's frame ungraded at the time chosen; both are analysed by the main process's
// colour engine, and the correction's automatic colour takes the clip's channels to the
// reference's at the chosen strength.
import { useState } from 'react';
import { toast } from 'sonner';
import { colorMatchRenderAnswerSchema } from '#bridge/color-match-wire';
import { automaticColorSchema, DEFAULT_MATCH_STRENGTH, type AutomaticColor } from '#drex/automatic-color';
import { itemOf } from '#drex/item-map';
import { sourceTimeOf } from '#drex/render-view/visual-layers';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { matchableItem, setCorrectionFields, shownCorrection } from '#renderer/editor/colour/colour-edits';
import { StrengthRow } from '#renderer/editor/colour/strength-row.tsx';
import { ColorMatchThumbnail, referenceThumbnail } from '#renderer/editor/colour/colour-match-thumbnail.tsx';
import { clipFrameAnalysis, sampleAssetFrame } from '#renderer/editor/colour/clip-frame-analysis';


/** The clips of the timeline's video tracks a clip can be matched to, in timeline order. */
function referenceClips(timeline: MemoryTimeline, itemId: string): TimelineItem[] {
  // An id with no item in the map is dropped. flatMap makes a new array, so the sort leaves the
  // timeline's own order alone. Clips of different tracks interleave: starts 0 and 90 on one track
  // and 30 on another give 0, 30, 90. The first entry is the reference until another is chosen.
  return timeline.videoTracks
    .flatMap((track) => track.items.map((id) => itemOf(timeline.items, id)))
    .filter((item): item is TimelineItem => item !== undefined && item.id !== itemId && matchableItem(item))
    .sort((a, b) => a.startFrame - b.startFrame);
}

/** The source time (µs) of the reference clip's middle frame, the frame a match reads. */
const referenceSourceTime = (reference: TimelineItem, frameRate: number) => (reference.type === 'video' ? Math.max(0, Math.round(sourceTimeOf(reference as never, Math.floor(reference.durationFrames / 2), frameRate))) : 0);

/** The pictures and videos of the project's media but the clip's own, by name, a frame of which can be a reference. */
function referenceAssets(project: MemoryProject, item: TimelineItem): Asset[] {
  // Object.values returns a new array, so sorting it does not touch the project. The id settles
  // equal names, which keeps the list's order steady. The first entry becomes the default
  // reference when the timeline offers no other clip.
  return Object.values(project.assets)
    .filter((asset) => (asset.type === 'video' || asset.type === 'image') && asset.id !== (item as { assetId?: string }).assetId)
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
}

/** A media file's length in seconds (0 for a picture). */
const assetSeconds = (asset: Asset) => (asset.type === 'video' && typeof (asset as { duration?: unknown }).duration === 'number' ? (asset as { duration: number }).duration / 1_000_000 : 0);

/**
 * Clips and media files share one select whose values are plain strings. The prefix tells a file's
 * id from a clip's, and has to be cut off again before the id is looked up among the assets.
 */
const ASSET_PREFIX = 'asset:';

function clipName(props: SectionProps, item: TimelineItem): string {
  const asset = props.project.assets[(item as { assetId?: string }).assetId ?? ''];
  // The time is where the clip starts on the timeline, not the middle frame a match reads: a start
  // at frame 75 with 30 frames per second shows as 2.5 s. An item whose asset is not in the
  // project shows its own id.
  return `${asset?.name ?? item.id} at ${(item.startFrame / props.project.frameRate).toFixed(1)} s`;
}

/**
 * The chosen reference, its time and the busy flag are local state, while the match itself is read
 * back from the clip's shown correction at each render. Choosing another reference therefore
 * changes nothing on the clip until match runs.
 */
export function ColourMatchRows(props: SectionProps & { item: TimelineItem; disabled: boolean }) {
  const { bridge } = useEditor();
  const { item, timeline, project, frame, edits } = props;
  const candidates = referenceClips(timeline, item.id);
  const assets = referenceAssets(project, item);
  const [referenceId, setReferenceId] = useState<string | null>(null);
  /** The time (seconds) of a reference video's frame, once chosen; its middle until then. */
  const [assetTime, setAssetTime] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Without another clip, the first media file is the reference until another is chosen.
  const referenceAsset = referenceId?.startsWith(ASSET_PREFIX) === true ? assets.find((asset) => asset.id === referenceId.slice(ASSET_PREFIX.length)) : candidates.length === 0 ? assets[0] : undefined;
  // At most one of referenceAsset and reference is set; match and the thumbnails branch on that. A
  // chosen clip or file that has since gone from the lists falls back to the first clip.
  const reference = referenceAsset !== undefined ? undefined : (candidates.find((candidate) => candidate.id === referenceId) ?? candidates[0]);
  const assetLength = referenceAsset === undefined ? 0 : assetSeconds(referenceAsset);
  // The time is held between 0 and the file's length, then turned into whole microseconds. For a
  // 10 s video, no choice gives 5,000,000 and a choice of 12 gives 10,000,000; a picture has
  // length 0 and so gives 0.
  const assetTimestamp = Math.round(Math.min(assetLength, Math.max(0, assetTime ?? assetLength / 2)) * 1_000_000);
  // A stored value that is absent or does not fit the schema becomes null instead of throwing
  // while rendering. Null then stands for "no match" in the strength row, the buttons and the
  // label.
  const automatic = automaticColorSchema.safeParse(shownCorrection(item).automaticColor);
  const matched: AutomaticColor | null = automatic.success ? automatic.data : null;
  const disabled = props.disabled || busy || bridge === undefined || !matchableItem(item);

  const match = async () => {
    if ((reference === undefined && referenceAsset === undefined) || bridge === undefined) return;
    setBusy(true);
    try {
      const sample = (assetId: string, time: number) => sampleAssetFrame(bridge, project.projectId, assetId, time);
      // Matching again keeps the strength already set on the clip; a first match starts from the
      // default.
      const strength = matched?.match.strength ?? DEFAULT_MATCH_STRENGTH;
      if (referenceAsset !== undefined) {
        // The two reads do not depend on each other, so they run side by side. If one rejects,
        // control goes to the catch below and the correction stays as it was.
        const [source, shown] = await Promise.all([clipFrameAnalysis(bridge, project, item, frame), sample(referenceAsset.id, assetTimestamp)]);
        // The correction keeps the analysis of both frames, so a later change of strength needs no
        // new read. Parsing comes before the edit: a value that does not fit the schema raises the
        // toast and does not reach the correction.
        const automaticColor = automaticColorSchema.parse({ source, match: { reference: { name: referenceAsset.name, timestamp: assetTimestamp, ...shown.analysis }, strength, enabled: true } });
        edits.update(setCorrectionFields([item.id], frame, { automaticColor }), true);
        return;
      }
      if (reference === undefined) return;
      const track = trackHoldingItem(timeline, reference.id)!;
      // The render request names a frame of the timeline, so the clip's start is added. A clip
      // starting at 100 and 45 frames long gives 100 + 22 = 122; a clip of one frame gives its
      // start.
      const referenceFrame = reference.startFrame + Math.floor(reference.durationFrames / 2);
      // The request carries the reference item, its track and just the pixel effects aimed at that
      // item. The answer is parsed inside the Promise.all, so a reply of the wrong shape ends like
      // a failed read, before the edit.
      const [source, shown] = await Promise.all([
        clipFrameAnalysis(bridge, project, item, frame),
        bridge.colorMatch
          .renderFrame({ projectId: project.projectId, timelineId: timeline.id, frame: referenceFrame, item: reference, track, effects: timeline.pixelEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === reference.id) })
          .then((answer) => colorMatchRenderAnswerSchema.parse(answer)),
      ]);
      const clipAsset = project.assets[(reference as { assetId: string }).assetId];
      // Unlike the branch for a media file, the timestamp here counts from the clip's start on the
      // timeline, not from the start of its file: 22 frames at 30 per second give 733,333 µs.
      const automaticColor = automaticColorSchema.parse({
        source,
        match: { reference: { name: clipAsset?.name ?? reference.id, timestamp: Math.round((referenceFrame - reference.startFrame) * (1_000_000 / project.frameRate)), ...shown.analysis }, strength, enabled: true },
      });
      edits.update(setCorrectionFields([item.id], frame, { automaticColor }), true);
    } catch (error) {
      // The toast's id is one per clip, so a second failure replaces the first message instead of
      // stacking another.
      toast.error(`Color Match could not read the frames: ${error instanceof Error ? error.message : String(error)}`, { id: `colour:match:${item.id}` });
    } finally {
      // This runs after the early returns inside the try as well, so the controls come back after
      // a match to a media file too.
      setBusy(false);
    }
  };
  const setStrength = (strength: number, commit: boolean) => {
    if (matched === null) return;
    // Copies the stored match and swaps the strength alone, so neither frame is read again. The
    // value is held to 0 to 100 and rounded: 72.6 becomes 73, and 130 becomes 100.
    edits.update(setCorrectionFields([item.id], frame, { automaticColor: { ...matched, match: { ...matched.match, strength: Math.round(Math.min(100, Math.max(0, strength))) } } }), commit);
  };

  return (
    <>
      <InspectorParameterRow label="Reference">
        <InspectorSelect
          label="Color Match reference"
          value={{ value: referenceAsset !== undefined ? `${ASSET_PREFIX}${referenceAsset.id}` : (reference?.id ?? ''), mixed: false }}
          options={
            candidates.length === 0 && assets.length === 0
              ? [{ value: '', label: 'No other clip' }]
              : [...candidates.map((candidate) => ({ value: candidate.id, label: clipName(props, candidate) })), ...assets.map((asset) => ({ value: `${ASSET_PREFIX}${asset.id}`, label: `${asset.name} (media file)` }))]
          }
          disabled={disabled || (candidates.length === 0 && assets.length === 0)}
          onChange={(value) => {
            setReferenceId(value);
            // The chosen time belonged to the previous video. Back at null, the next one starts
            // from its own middle.
            setAssetTime(null);
          }}
          mark={{ 'data-colour-match-reference': '' }}
        />
      </InspectorParameterRow>
      {referenceAsset === undefined || referenceAsset.type !== 'video' ? null : (
        <InspectorParameterRow label="Time">
          <InspectorNumberField
            value={assetTimestamp / 1_000_000}
            min={0}
            max={assetLength}
            step={0.1}
            precision={1}
            unit="s"
            accessibilityLabel="Reference time"
            disabled={disabled}
            setValue={({ num, commit }) => commit && setAssetTime(num)}
            onCancel={() => undefined}
            marks={{ 'data-colour-match-time': '' }}
          />
        </InspectorParameterRow>
      )}
      {referenceAsset === undefined || bridge === undefined ? null : (
        <InspectorParameterRow label="Frame">
          <ColorMatchThumbnail label={`${referenceAsset.name} at ${(assetTimestamp / 1_000_000).toFixed(1)} s`} readKey={`${referenceAsset.id}:${assetTimestamp}`} read={() => referenceThumbnail(bridge, project.projectId, referenceAsset, assetTimestamp)} />
        </InspectorParameterRow>
      )}
      {reference === undefined || bridge === undefined ? null : (
        <InspectorParameterRow label="Frame">
          <ColorMatchThumbnail
            label={clipName(props, reference)}
            readKey={`${reference.id}:${referenceSourceTime(reference, project.frameRate)}`}
            read={() => referenceThumbnail(bridge, project.projectId, project.assets[(reference as { assetId: string }).assetId] ?? { id: (reference as { assetId: string }).assetId, type: reference.type }, referenceSourceTime(reference, project.frameRate))}
          />
        </InspectorParameterRow>
      )}
      <StrengthRow label="Color Match strength" value={matched?.match.strength ?? DEFAULT_MATCH_STRENGTH} defaultValue={DEFAULT_MATCH_STRENGTH} disabled={disabled || matched === null} onChange={setStrength} onCancel={edits.cancel} mark="matchStrength" />
      <div className="colour-grade-actions">
        <button type="button" className="colour-chip" disabled={disabled || (reference === undefined && referenceAsset === undefined)} data-colour-match="" onClick={() => void match()}>
          {busy ? 'Matching…' : matched === null ? 'Match colour' : 'Match again'}
        </button>
        <button type="button" className="colour-chip" disabled={disabled || matched === null} data-colour-match-remove="" onClick={() => edits.update(setCorrectionFields([item.id], frame, { automaticColor: undefined }), true)}>
          Remove match
        </button>
        {matched === null ? null : (
          <span className="colour-match-state" data-colour-matched={matched.match.reference.name}>
            Matched to {matched.match.reference.name}
          </span>
        )}
      </div>
    </>
  );
}

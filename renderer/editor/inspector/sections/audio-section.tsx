// The sound of clips that carry it (audio and video): the level in dB on a slider and a field,
// the fade in and out in seconds, the balance, one clip's loudness normalisation, and for audio clips whether the timeline marks their beats. The level of a clip with a volume curve is keyed at the
// playhead.
import { levelAtFrame, LEVEL_TRACK_PATH, toggleLevelKeyframes } from '#drex/timeline/properties/item-properties';
import { readKeyframeTargets } from '#renderer/editor/inspector/controls/keyframe-targets';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { linkedPartner } from '#drex/timeline/lookup/item-occurrences';
import { setItemSound, type SoundPatch } from '#drex/timeline/properties/item-field-edits';
import { currentTrack, setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import type { BeatDisplayMode } from '#drex/schemas/index';
import { setAudioBeatDisplay } from '#drex/timeline/properties/beat-display';
import { beatDisplayOf } from '#renderer/editor/timeline/paint/beat-marks';
import { InspectorParameterRow, InspectorSection, KeyframeToggle, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import { AudioEffectsPanel } from '#renderer/editor/inspector/audio/audio-effects-panel.tsx';
import { PanRow } from '#renderer/editor/inspector/audio/pan-row.tsx';
import { LoudnessRow } from '#renderer/editor/inspector/audio/loudness-row.tsx';
import { AudioScopeTabs, TimelineAudio, useAudioScope } from '#renderer/editor/inspector/audio/audio-scope.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';

/**
 * Limits in decibels, shared by the slider, the field, the clamp in `setLevel` and the loudness
 * row, so changing them here moves all four.
 */
export const LEVEL_BOUNDS = { min: -60, max: 12 } as const;

/**
 * Goes by type alone, so a video without an audio stream passes too; `heardFile` looks closer
 * where that matters.
 */
const hasSound = (item: TimelineItem) => item.type === 'audio' || item.type === 'video';

/** Whether the clip's file is one of the project's and may hold sound (a video known to have none does not). */
function heardFile(project: SectionProps['project'], item: TimelineItem): boolean {
  const assetId = (item as { assetId?: string }).assetId;
  // An item without an asset id, or with one the project does not own, has no file here. The
  // own-key test keeps inherited object members from passing as assets.
  const asset = assetId === undefined || !Object.hasOwn(project.assets, assetId) ? undefined : project.assets[assetId];
  // Only an explicit `false` rules a file out; when `hasAudio` is not recorded, the file may still
  // hold sound.
  return asset !== undefined && (asset as { hasAudio?: boolean }).hasAudio !== false;
}

/**
 * Sets one level on several clips, each by the route it needs: clips without a volume curve get a
 * plain level, clips with one get a key at `frame`. With clips a and b, of which only b has a
 * curve, a takes the level as a whole and b only at the playhead.
 */
function levelOf(itemIds: readonly string[], level: number, frame: number): TimelineEdit<undefined> {
  return (context) => {
    // The curves are looked up in the timeline the edit runs on, not the one last rendered, and
    // before anything is changed.
    const still = itemIds.filter((id) => currentTrack(context.timeline, id, LEVEL_TRACK_PATH) === undefined);
    const result = setItemSound({ itemIds: still, patch: { level } })(context);
    if (result.status === 'rejected') return result;
    for (const id of itemIds) {
      if (still.includes(id)) continue;
      const keyed = setKeyframe({ ownerId: id, path: LEVEL_TRACK_PATH, frame, value: level })(context);
      // The first refusal ends the edit and is returned as its result, so a later clip cannot hide
      // it behind the acceptance at the end.
      if (keyed.status === 'rejected') return keyed;
    }
    return acceptEdit();
  };
}

/**
 * The values are handed on as the beat display mode itself, so they must stay valid modes; only
 * the labels are free wording.
 */
const BEAT_OPTIONS = [
  { value: 'off', label: 'Hidden' },
  { value: 'all', label: 'Every beat' },
  { value: 'downbeats', label: 'Downbeats' },
] as const;

/** Shows or hides the beats of several audio clips in one step. */
function showBeats(itemIds: readonly string[], mode: BeatDisplayMode): TimelineEdit<undefined> {
  return (context) => {
    for (const id of itemIds) {
      const result = setAudioBeatDisplay(id, mode)(context);
      // Stops at the first clip that refuses and passes its reason on, as `levelOf` does.
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

/** The clips that carry the sound of the given ones, each once: a picture with a sound part is heard through that part. */
export function heardClips(timeline: MemoryTimeline, items: readonly TimelineItem[]): TimelineItem[] {
  // A video gives way to its linked audio clip and stands for itself when it has none. Items
  // without sound drop out, so the result can be shorter than the selection and can name clips
  // that were not selected.
  const heard = items.filter(hasSound).map((item) => (item.type === 'video' ? (linkedPartner(timeline, item, 'audio') ?? item) : item));
  // Keyed by id, so selecting a video together with its linked audio clip yields that audio clip
  // once, at its first place. Without this the clip would count as two and lose the controls meant
  // for a single clip.
  return [...new Map(heard.map((item) => [item.id, item])).values()];
}

export function AudioSection(props: SectionProps) {
  // The scope is kept under project and timeline ids. The hook has to stay above the early return,
  // since React needs the same hooks in the same order on every render.
  const [scope, setScope] = useAudioScope(`${props.project.projectId}:${props.timeline.id}`);
  const sound = heardClips(props.timeline, props.items);
  // Without a sounding clip the whole section goes, the scope tabs included, so `ClipAudio` can
  // count on at least one clip.
  if (sound.length === 0) return null;
  const tabs = <AudioScopeTabs value={scope} clipAvailable onChange={setScope} />;
  if (scope === 'timeline') {
    return (
      <InspectorSection id="timeline:audio" title="Audio">
        <div className="inspector-audio-scope-row">{tabs}</div>
        <TimelineAudio timeline={props.timeline} project={props.project} edits={props.edits} />
      </InspectorSection>
    );
  }
  return <ClipAudio {...props} sound={sound} tabs={tabs} />;
}

/**
 * Shows the clips' shared values and sends each change to all of them. `sound` must not be empty:
 * the longest duration would otherwise come out as -Infinity.
 */
function ClipAudio(props: SectionProps & { sound: TimelineItem[]; tabs: React.ReactNode }) {
  const { sound, project, frame, edits } = props;
  const disabled = !edits.canEdit;
  // These are the ids of the heard clips, so a change made with a video selected lands on its
  // linked audio clip if it has one.
  const itemIds = sound.map((item) => item.id);
  const fps = project.frameRate;
  // Read at the playhead, so the number shown for a clip with a volume curve can change as the
  // playhead moves.
  const level = sharedValue(sound.map((item) => levelAtFrame(item, frame, fps)));
  const levelKeys = readKeyframeTargets(props.timeline, itemIds.map((itemId) => ({ itemId, path: LEVEL_TRACK_PATH })), frame, fps);
  // A clip without a stored fade counts as 0 frames and so agrees with one whose fade is set to 0.
  const fade = (key: 'fadeInDurationFrames' | 'fadeOutDurationFrames') => sharedValue(sound.map((item) => item[key] ?? 0));
  // The field works in seconds and the clip stores whole frames: at 30 fps, 0.49 s is 14.7 frames
  // and is stored as 15. Negative input becomes 0.
  const setFade = (key: 'fadeInDurationFrames' | 'fadeOutDurationFrames') => ({ commit, num }: { commit: boolean; num: number }) => edits.update(setItemSound({ itemIds, patch: { [key]: Math.max(0, Math.round(num * fps)) } as SoundPatch }), commit);
  // Clamps before the edit is built, so keyed and plain levels obey the same limits: 15 is stored
  // as 12.
  const setLevel = (value: number, commit: boolean) => edits.update(levelOf(itemIds, Math.min(LEVEL_BOUNDS.max, Math.max(LEVEL_BOUNDS.min, value)), frame), commit);
  // The effects of one clip are listed; several clips each keep their own.
  const effects = sound.length === 1 ? props.timeline.audioEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === sound[0]!.id) : [];
  // In seconds, as the upper limit of both fade fields: clips of 90 and 150 frames at 30 fps allow
  // 5 s.
  const longest = Math.max(...sound.map((item) => item.durationFrames)) / fps;
  // Shown only when every heard clip is an audio clip; one video that is heard through itself
  // hides the row.
  const beats = sharedValue(sound.map(beatDisplayOf));

  // The keyframe toggle has three cases: no key state passes `null`, a disabled section passes the
  // state marked as not editable, and otherwise the state goes through as read. Toggling is always
  // a committed step. Loudness and effects belong to one clip, so both need exactly one heard
  // clip, and loudness also needs a project file that may hold sound.
  return (
    <InspectorSection id="clip:audio" title="Audio">
      <div className="inspector-audio-scope-row">{props.tabs}</div>
      <InspectorParameterRow
        label="Volume"
        keyframes={<KeyframeToggle label="Volume" state={levelKeys === null || disabled ? (levelKeys === null ? null : { ...levelKeys, editable: false }) : levelKeys} onToggle={(on) => edits.update(toggleLevelKeyframes({ frame, itemIds, on }), true)} />}
        reset={<ParameterResetButton label="Volume" disabled={disabled || (!level.mixed && level.value === 0)} onReset={() => setLevel(0, true)} />} onReset={() => setLevel(0, true)}>
        <span className="inspector-slider-pair">
          <ScrubNumberField
            value={level.value ?? 0}
            mixed={level.mixed}
            min={LEVEL_BOUNDS.min}
            max={LEVEL_BOUNDS.max}
            step={0.1}
            defaultValue={0}
            ariaLabel="Volume"
            formatValue={(value) => `${value.toFixed(1)} dB`}
            disabled={disabled}
            onChange={setLevel}
            onCancel={edits.cancel}
            marks={{ 'data-inspector-slider': 'volume' }}
          />
          <InspectorNumberField value={level.value ?? 0} mixed={level.mixed} min={LEVEL_BOUNDS.min} max={LEVEL_BOUNDS.max} step={0.1} precision={1} unit="dB" accessibilityLabel="Volume in decibels" disabled={disabled} setValue={({ commit, num }) => setLevel(num, commit)} onCancel={edits.cancel} marks={{ 'data-inspector-field': 'volume' }} />
        </span>
      </InspectorParameterRow>
      <InspectorParameterRow label="Fade in">
        <InspectorNumberField value={(fade('fadeInDurationFrames').value ?? 0) / fps} mixed={fade('fadeInDurationFrames').mixed} min={0} max={longest} step={1 / fps} precision={2} unit="s" accessibilityLabel="Fade in" disabled={disabled} setValue={setFade('fadeInDurationFrames')} onCancel={edits.cancel} marks={{ 'data-inspector-field': 'fadeIn' }} />
      </InspectorParameterRow>
      <InspectorParameterRow label="Fade out">
        <InspectorNumberField value={(fade('fadeOutDurationFrames').value ?? 0) / fps} mixed={fade('fadeOutDurationFrames').mixed} min={0} max={longest} step={1 / fps} precision={2} unit="s" accessibilityLabel="Fade out" disabled={disabled} setValue={setFade('fadeOutDurationFrames')} onCancel={edits.cancel} marks={{ 'data-inspector-field': 'fadeOut' }} />
      </InspectorParameterRow>
      {sound.every((item) => item.type === 'audio') ? (
        <InspectorParameterRow label="Beats">
          <InspectorSelect label="Beats" value={beats} options={BEAT_OPTIONS} disabled={disabled} onChange={(mode) => edits.update(showBeats(itemIds, mode as BeatDisplayMode), true)} mark={{ 'data-inspector-select': 'beats' }} />
        </InspectorParameterRow>
      ) : null}
      <PanRow items={sound} disabled={disabled} edits={edits} />
      {sound.length === 1 && heardFile(project, sound[0]!) ? <LoudnessRow item={sound[0] as TimelineItem & { assetId: string }} timeline={props.timeline} project={project} levelBounds={LEVEL_BOUNDS} disabled={disabled} edits={edits} /> : null}
      {sound.length === 1 ? <AudioEffectsPanel itemId={sound[0]!.id} effects={effects} project={project} timeline={props.timeline} disabled={disabled} edits={edits} /> : null}
    </InspectorSection>
  );
}

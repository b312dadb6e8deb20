// What a paste and a cut of the editor's clipboard payload do to the live project: the assets a
// paste brings into a project that lacks them, the copied geometry fitted to another
// composition size, the paste at the playhead onto the target track (and the tracks below it,
// or new tracks where those are occupied), and the cut that removes what was copied once the
// live timeline still holds it as it was copied.
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track, TranscriptionAsset, TranscriptionSpeaker } from '#drex/schemas/index';
import { clipboardStartFrames, pasteClipboard, type PasteResult } from '#drex/timeline/clipboard/clipboard-paste';
import { deleteSelection } from '#drex/timeline/ripple/delete-selection';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { EditorClipboardPayload } from '#renderer/editor/clipboard/editor-clipboard';

const SCOPE = 'editor.clipboard';

export interface PastedAssetPlan {
  /** Asset records to add, each under its new id. */
  assetsToCreate: Asset[];
  /** Clipboard asset id to the id the target project uses, for every asset not reused under its own id. */
  idRemap: Record<string, string>;
}

/** The same asset: one id naming a record of the same kind, name and length. */
const sameAsset = (a: Asset, b: Asset) => a.type === b.type && a.name === b.name && (a as { duration?: unknown }).duration === (b as { duration?: unknown }).duration;

/** Which of the payload's assets the target project has, and which it gets under a new id. */
export function planPastedAssets(assets: Readonly<Record<string, Asset>>, project: MemoryProject, newId: () => string = randomUuid): PastedAssetPlan {
  const plan: PastedAssetPlan = { assetsToCreate: [], idRemap: {} };
  for (const [id, asset] of Object.entries(assets)) {
    if (id.startsWith('builtin:')) continue;
    const current = project.assets[id];
    if (current !== undefined && sameAsset(current, asset)) continue;
    const created = newId();
    plan.idRemap[id] = created;
    plan.assetsToCreate.push({ ...structuredClone(asset), id: created, ...(asset.projectId !== undefined ? { projectId: project.projectId } : {}) } as Asset);
  }
  return plan;
}

/** Half away from zero rounds up, as a person reads a half pixel. */
const round = (value: number) => Math.floor(value + 0.5);

/** The payload's entries with their asset ids passed through the plan and, from another composition size, their geometry fitted inside the target's. */
export function adaptPayload(payload: EditorClipboardPayload, plan: PastedAssetPlan, target: { projectId: string; compositionWidth: number; compositionHeight: number }): EditorClipboardPayload {
  const remap = <T extends object>(entry: T): T => {
    const assetId = (entry as { assetId?: unknown }).assetId;
    return typeof assetId === 'string' && Object.hasOwn(plan.idRemap, assetId) ? { ...entry, assetId: plan.idRemap[assetId] } : entry;
  };
  const source = { width: payload.compositionWidth, height: payload.compositionHeight };
  const factor = Math.min(target.compositionWidth / source.width, target.compositionHeight / source.height);
  const box = { left: (target.compositionWidth - source.width * factor) / 2, top: (target.compositionHeight - source.height * factor) / 2 };
  const refit = payload.projectId !== target.projectId && Number.isFinite(factor) && factor > 0 && !(factor === 1 && box.left === 0 && box.top === 0);
  const fit = (item: TimelineItem): TimelineItem => {
    const transform = (item as { transform?: { left: number; top: number; width: number; height: number } }).transform;
    if (!refit || transform === undefined) return item;
    return {
      ...item,
      transform: { ...transform, left: round(box.left + transform.left * factor), top: round(box.top + transform.top * factor), width: Math.max(1, round(transform.width * factor)), height: Math.max(1, round(transform.height * factor)) },
    } as TimelineItem;
  };
  return {
    ...payload,
    items: payload.items.map((item) => fit(remap(item))),
    effects: payload.effects.map(remap),
    audioEffects: payload.audioEffects.map(remap),
    pixelTransitions: payload.pixelTransitions.map(remap),
    audioTransitions: payload.audioTransitions.map(remap),
  };
}

const newTrack = (type: 'video' | 'audio'): Track => ({ id: randomUuid(), type, name: null, hidden: false, locked: false, muted: false, items: [] });

/**
 * The paste at `atFrame`: the payload's earliest entry lands there, its first picture track on
 * `targetTrackId` (or the first video track) and the tracks after it on the next ones, its sound
 * tracks on the audio tracks in order; missing tracks are made. Where the copy would overlap a
 * clip, it goes on new tracks instead.
 */
/**
 * The track of the timeline each copied track pastes onto when it is there: the copied picture
 * tracks from the target track up (the lowest when none), the sound tracks from the first.
 */
function pasteDestinations(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, payload: Pick<EditorClipboardPayload, 'videoTracks' | 'audioTracks'>, targetTrackId: string | null): Map<string, Track | undefined> {
  const destinations = new Map<string, Track | undefined>();
  const target = timeline.videoTracks.findIndex((track) => track.id === targetTrackId);
  for (const [kind, copied] of [['video', payload.videoTracks], ['audio', payload.audioTracks]] as const) {
    const existing = kind === 'video' ? timeline.videoTracks : timeline.audioTracks;
    const offset = kind === 'video' ? Math.max(0, target) : 0;
    copied.forEach((track, index) => destinations.set(track.id, existing[offset + index]));
  }
  return destinations;
}

/** The tracks of the timeline that the copied clips paste onto. */
export function pasteLandingTrackIds(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, payload: Pick<EditorClipboardPayload, 'videoTracks' | 'audioTracks'>, targetTrackId: string | null): Set<string> {
  const destinations = pasteDestinations(timeline, payload, targetTrackId);
  return new Set([...payload.videoTracks, ...payload.audioTracks].flatMap((copied) => (copied.items.length > 0 ? (destinations.get(copied.id)?.id ?? []) : [])));
}

export function buildPasteEdit(payload: EditorClipboardPayload, atFrame: number, targetTrackId: string | null): TimelineEdit<PasteResult> {
  return (context) => {
    const startFrames = clipboardStartFrames(payload, context.project.frameRate, atFrame);
    // Tracks made for the paste are empty: a second placement on fresh tracks keeps them.
    const made = new Map<string, Track>();
    const place = (fresh: boolean) => {
      const timeline = context.timeline;
      const destinations = new Map<string, string>();
      const existing = pasteDestinations(timeline, payload, targetTrackId);
      for (const [kind, copied] of [['video', payload.videoTracks], ['audio', payload.audioTracks]] as const) {
        copied.forEach((track) => {
          let destination = made.get(track.id) ?? (fresh ? undefined : existing.get(track.id));
          if (destination === undefined) {
            destination = newTrack(kind);
            made.set(track.id, destination);
            // New picture tracks go above the others (the last is the top one), new sound tracks below.
            context.insertTrack(Number.MAX_SAFE_INTEGER, destination);
          }
          destinations.set(track.id, destination.id);
        });
      }
      const trackOf = new Map<string, string>();
      for (const track of [...payload.videoTracks, ...payload.audioTracks]) for (const id of track.items) trackOf.set(id, destinations.get(track.id)!);
      for (const effect of payload.effects) if (effect.target.kind === 'track') trackOf.set(effect.id, destinations.get(effect.target.trackId)!);
      return pasteClipboard({ clipboard: payload, trackIds: (id) => trackOf.get(id), startFrames, ...(fresh ? { placement: 'new-track' as const } : {}) })(context);
    };
    const onExisting = place(false);
    if (onExisting.status !== 'rejected' || onExisting.code !== 'occupied-position') return onExisting;
    return place(true);
  };
}

/** The cut of what a payload copied from this timeline: refused when the timeline or the copied clips moved on since the copy. */
export function buildCutEdit(payload: EditorClipboardPayload, expected: { projectId: string; timelineId: string }): TimelineEdit<undefined> {
  return (context) => {
    if (context.project.projectId !== expected.projectId || context.timeline.id !== expected.timelineId) return rejectEdit('stale-target', SCOPE, 'The active timeline changed before Cut.');
    if (payload.items.length === 0) return acceptEdit(undefined);
    for (const copied of payload.items) {
      const live = itemOf(context.timeline.items, copied.id);
      if (live === undefined || live.startFrame !== copied.startFrame || live.durationFrames !== copied.durationFrames) return rejectEdit('stale-target', SCOPE, 'The copied clips changed before Cut.');
    }
    return deleteSelection({ itemIds: payload.items.map((item) => item.id), effectIds: [], rules: {} }, 'all-tracks')(context);
  };
}

/** The look a clip lends another: where it stands, how it blends, its crop and its colour grade; for sound, its volume. */
const PICTURE_ATTRIBUTES = ['transform', 'composite', 'crop', 'colorGrade'] as const;
const SOUND_ATTRIBUTES = ['volume'] as const;
const hasPicture = (item: TimelineItem) => item.type !== 'audio';
const hasSound = (item: TimelineItem) => item.type === 'audio' || item.type === 'video';

/** An item effect's span moved onto another clip: the whole clip when it covered the whole source, else clamped into it. */
function spanOn(effect: { startFrame: number; durationFrames: number }, source: TimelineItem, target: TimelineItem): { startFrame: number; durationFrames: number } {
  if (effect.startFrame === 0 && effect.durationFrames >= source.durationFrames) return { startFrame: 0, durationFrames: target.durationFrames };
  const startFrame = Math.min(effect.startFrame, target.durationFrames - 1);
  return { startFrame, durationFrames: Math.max(1, Math.min(effect.durationFrames, target.durationFrames - startFrame)) };
}

/**
 * The paste of effects and attributes: the copied clip's look (its primary clip, else its first)
 * and the effects on it go onto each of the clips named, picture onto picture and sound onto sound.
 */
export function buildPasteAttributesEdit(payload: EditorClipboardPayload, targetIds: readonly string[]): TimelineEdit<string[]> {
  return (context) => {
    const source = payload.items.find((item) => item.id === payload.primaryItemId) ?? payload.items[0];
    if (source === undefined) return rejectEdit('empty-clipboard', SCOPE, 'The clipboard holds no clip whose effects could be pasted.');
    const targets = targetIds.map((id) => itemOf(context.timeline.items, id)).filter((item): item is TimelineItem => item !== undefined);
    if (targets.length === 0) return rejectEdit('missing-item', SCOPE, 'Select the clips to paste effects and attributes onto.');
    const pictureEffects = payload.effects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === source.id);
    const soundEffects = payload.audioEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === source.id);
    const changed: string[] = [];
    for (const target of targets) {
      const picture = hasPicture(source) && hasPicture(target);
      const sound = hasSound(source) && hasSound(target);
      if (!picture && !sound) continue;
      const fields = [...(picture ? PICTURE_ATTRIBUTES : []), ...(sound ? SOUND_ATTRIBUTES : [])].filter((field) => (source as Record<string, unknown>)[field] !== undefined);
      if (fields.length > 0) context.updateItem(target.id, { ...target, ...Object.fromEntries(fields.map((field) => [field, structuredClone((source as Record<string, unknown>)[field])])) } as TimelineItem);
      if (picture) {
        for (const effect of pictureEffects) context.insertEffect({ kind: 'pixel', index: Number.MAX_SAFE_INTEGER, effect: { ...structuredClone(effect), id: randomUuid(), trackId: target.trackId, target: { kind: 'item', itemId: target.id }, ...spanOn(effect, source, target) } });
      }
      if (sound) {
        for (const effect of soundEffects) context.insertEffect({ kind: 'audio', index: Number.MAX_SAFE_INTEGER, effect: { ...structuredClone(effect), id: randomUuid(), target: { kind: 'item', itemId: target.id } } });
      }
      changed.push(target.id);
    }
    if (changed.length === 0) return rejectEdit('incompatible-target', SCOPE, 'The copied clip has no picture or sound the selected clips take.');
    return acceptEdit(changed);
  };
}

/**
 * The project with the copied transcripts of the assets a paste created: each under its new asset
 * id, its speakers numbered on from the project's next speaker id (never merged with the
 * project's own). Throws when a transcript appeared for one of those assets meanwhile.
 */
export function withPastedTranscripts(project: MemoryProject, payload: EditorClipboardPayload, plan: PastedAssetPlan): Pick<MemoryProject, 'transcriptionAssets' | 'transcriptionSpeakers' | 'nextTranscriptionSpeakerId'> | null {
  const created = new Set(plan.assetsToCreate.map((asset) => asset.id));
  const copied = (payload.transcriptionAssets ?? []).flatMap((transcript) => {
    const assetId = plan.idRemap[transcript.assetId];
    return assetId !== undefined && created.has(assetId) ? [{ ...transcript, assetId }] : [];
  });
  if (copied.length === 0) return null;
  const names = new Map((payload.transcriptionSpeakers ?? []).map((speaker) => [speaker.id, speaker.name]));
  const renumbered = new Map<number, number>();
  let next = project.nextTranscriptionSpeakerId;
  const speakers: TranscriptionSpeaker[] = [];
  const pasted: TranscriptionAsset[] = copied.map((transcript) => {
    if (project.transcriptionAssets.some((existing) => existing.assetId === transcript.assetId)) {
      throw new Error(`The transcript of ${project.assets[transcript.assetId]?.name ?? transcript.assetId} changed during Paste. Paste again.`);
    }
    const utterances = transcript.utterances.map((utterance) => {
      if (utterance.speakerId === null) return utterance;
      let id = renumbered.get(utterance.speakerId);
      if (id === undefined) {
        id = next++;
        renumbered.set(utterance.speakerId, id);
        speakers.push({ id, name: names.get(utterance.speakerId) ?? `Speaker ${id}` });
      }
      return { ...utterance, speakerId: id };
    });
    return { ...transcript, utterances };
  });
  return { transcriptionAssets: [...project.transcriptionAssets, ...pasted], transcriptionSpeakers: [...project.transcriptionSpeakers, ...speakers], nextTranscriptionSpeakerId: next };
}

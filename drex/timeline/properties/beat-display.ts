/*
 * Builds an edit that checks the clip's kind, then its editability, then the mode, so a request
 * with several faults is refused for the first of them. The context is written to at one point,
 * after all checks have passed.
 */
import { itemOf } from '#drex/item-map';
import { BEAT_DISPLAY_MODES, type BeatDisplayMode, type TimelineItem } from '#drex/schemas/index';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Whether an audio clip shows the beats of its sound on the timeline: none, every beat, or the
// first beat of each bar.

const SCOPE = 'editing.audio-view';

export function setAudioBeatDisplay(itemId: string, mode: BeatDisplayMode): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item || item.type !== 'audio') return rejectEdit('missing-media-item', SCOPE, `Item ${itemId} is not an audio clip.`);
    const editable = checkKeyframeOwnerEditable(context, itemId);
    if (editable.status === 'rejected') return editable;
    if (!(BEAT_DISPLAY_MODES as readonly string[]).includes(mode)) return rejectEdit('invalid-beat-display', SCOPE, `Beats are shown as "off", "all" or "downbeats", not "${String(mode)}".`);
    // A clip without a stored mode counts as "off", so "off" on it is accepted without a write.
    if ((item.view?.beats ?? 'off') === mode) return acceptEdit();
    // Spreading the old view keeps fields such as waveform, and works when there is no view yet.
    context.updateItem(itemId, { ...item, view: { ...item.view, beats: mode } } as TimelineItem);
    return acceptEdit();
  };
}

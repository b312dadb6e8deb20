import { castDraft, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { putItemInDraft } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { levelCurve, soundSpans } from '#drex/render-view/sound-spans';
import type { Track } from '#drex/schemas/index';

// At 30 fps: the voice speaks over frames 60–120 on "speech"; the music runs over frames 0–300 on "music" at −6 dB.
const FPS = 30;
const soundTrack = (id: string, items: string[], fields: Partial<Track> = {}): Track => ({ id, type: 'audio', name: null, hidden: false, locked: false, muted: false, items, ...fields });
function project(speech: Partial<Track>, music: Partial<Track>) {
  return produce(createInitialProject({ projectId: 'p', name: 'Duck', description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }), (draft) => {
    draft.assets['voice'] = { id: 'voice', type: 'audio', name: 'voice.wav' };
    draft.assets['bed'] = { id: 'bed', type: 'audio', name: 'bed.wav' };
    const timeline = draft.timelines['tl']!;
    putItemInDraft(timeline.items, { id: 'talk', type: 'audio', trackId: 'speech', assetId: 'voice', startFrame: 60, durationFrames: 60 });
    putItemInDraft(timeline.items, { id: 'song', type: 'audio', trackId: 'music', assetId: 'bed', startFrame: 0, durationFrames: 300, volume: { enabled: true, level: -6 } });
    timeline.audioTracks = castDraft([soundTrack('speech', ['talk'], speech), soundTrack('music', ['song'], music)]);
  });
}

/** The music's level in dB at timeline frames, as the exporter and the player hear it. */
function musicLevels(speech: Partial<Track>, music: Partial<Track>, frames: readonly number[]): number[] {
  const converted = new MemoryToRenderConverter().convert(project(speech, music));
  if (!converted.ok) throw new Error(converted.message);
  const timeline = converted.model.timelines[0]!;
  const span = soundSpans(converted.model, timeline).spans.get('song')!;
  const curve = levelCurve(span, 0, 10, FPS);
  return frames.map((frame) => Math.round((curve === null ? span.entry.decibelAdjustment : curve[frame]!.y) * 10) / 10);
}

const anchor = { audioDucking: { role: 'anchor' } };
const follower = { audioDucking: { role: 'follower', duckDepthDb: -18, attackMs: 100, releaseMs: 500 } };

describe('music ducked under speech', () => {
  it.each([
    // Before the attack, under the voice, 7 frames into the 15-frame release, after it.
    ['a follower under an anchor', anchor, follower, [-6, -24, -24, -11.5, -6]],
    ['a follower whose anchor is muted', { ...anchor, muted: true }, follower, [-6, -6, -6, -6, -6]],
    ['a follower without an anchor', {}, follower, [-6, -6, -6, -6, -6]],
    ['music without a role under an anchor', anchor, {}, [-6, -6, -6, -6, -6]],
  ])('%s', (_name, speech, music, expected) => {
    expect(musicLevels(speech, music, [20, 61, 119, 127, 200])).toEqual(expected);
  });

  it('eases down over the attack before the speech', () => {
    const [early, half, under] = musicLevels(anchor, follower, [57, 58, 60]);
    expect(early! > half! && half! > under!).toBe(true);
  });
});

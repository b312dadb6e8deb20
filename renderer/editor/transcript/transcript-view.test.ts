/*
 * Checks the transcript view against the caption project: which track it opens on, how words are
 * grouped and spaced, and what trimming a clip does to them. The first test reads the clips
 * through the texts helper, which reduces each to its id, speakers and joined words; the second
 * builds a changed timeline and looks at the words directly.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { captionProject, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { defaultTranscriptTrack, transcriptClips } from '#renderer/editor/transcript/transcript-view';

// The caption project: one voice track of three clips (English, Chinese, a dialogue of two speakers).

const texts = (project: MemoryProject) => transcriptClips(project, project.timelines[TIMELINE_ID]!, VOICE_TRACK_ID).map((clip) => [clip.itemId, clip.paragraphs.map((paragraph) => [paragraph.speaker, paragraph.words.map((word) => `${word.space}${word.text}`).join('')])]);

describe('the transcript of a track', () => {
  // The helper joins each word's own space and text with nothing between, so the expected strings
  // prove the spacing: English words are parted, Chinese ones run together.
  it('opens on the track of sound and shows each clip’s words in its speakers’ paragraphs, spaced as its language is written', () => {
    const project = captionProject();
    expect(defaultTranscriptTrack(project, project.timelines[TIMELINE_ID]!)).toBe(VOICE_TRACK_ID);
    expect(texts(project)).toEqual([
      ['clip-en', [['Speaker 1', 'Welcome back to the workshop. Today we build a wooden chair together.']]],
      ['clip-zh', [['Speaker 1', '今天我们一起学习做饭，先准备食材。']]],
      ['clip-duo', [['Speaker 1', 'Are you ready?'], ['Speaker 2', 'Yes, let us start.']]],
    ]);
  });

  // The project is copied with one item replaced, leaving the other clips as they were.
  it('shows only the words of the part of its media a trimmed clip plays, at their frames on the timeline', () => {
    const project = captionProject();
    const timeline = project.timelines[TIMELINE_ID]!;
    // clip-en from 1.8 s of its media on: "Today …" (1.9 s) is its first word, at frame 3 after the clip's start.
    const trimmed = { ...project, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(itemsOf(timeline.items).map((item) => (item.id === 'clip-en' ? { ...item, sourceIn: 1_800_000, durationFrames: 66 } : item))) } } } as MemoryProject;
    const [english] = transcriptClips(trimmed, trimmed.timelines[TIMELINE_ID]!, VOICE_TRACK_ID);
    expect(english!.paragraphs.map((paragraph) => paragraph.words.map((word) => word.text).join(' '))).toEqual(['Today we build a wooden chair together.']);
    // The word starts 1.9 - 1.8 = 0.1 s into the trimmed clip, which is 3 frames at 30 frames per
    // second. Had the trim been ignored, 1.9 s would give frame 57.
    expect(english!.paragraphs[0]!.words[0]!.frame).toBe(3);
  });
});

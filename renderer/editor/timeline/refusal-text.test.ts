/*
 * Runs whole refusal sentences through `namedRefusal` against one fixture project and compares the
 * full result, so the words around a replaced id are checked as well as the name put in its place.
 */
import { describe, expect, it } from 'vitest';
import { cutProject, CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { namedRefusal } from '#renderer/editor/timeline/refusal-text';

const project = cutProject('/media/harbour-1080p.mp4');
const timeline = project.timelines[CUT_TIMELINE_ID]!;

describe('a refused edit as a person reads it', () => {
  // An article before the id is matched together with it, so "the track v2" does not end up with
  // two. Without one, a track gains "The" or "the" after the capital of the matched word, while a
  // clip gains none. A failed lookup gives back the matched text.
  it.each([
    ['a clip moved onto an occupied place', 'Item c1 cannot move to an unavailable, locked, incompatible or occupied target.', 'Clip “harbour-1080p.mp4” cannot move to an unavailable, locked, incompatible or occupied target.'],
    ['a frame outside a title', 'Frame 240 lies outside item t1.', 'Frame 240 lies outside clip “Harbour · 港口 · ميناء · נמל ⚓”.'],
    ['a track by its place', 'Track v2 is occupied at this position.', 'The track “Video 2” is occupied at this position.'],
    ['a sound track within a sentence', 'Nothing moved: track a1 is locked.', 'Nothing moved: the track “Audio 1” is locked.'],
    ['a track after its own article', 'The clip lies on the track v2.', 'The clip lies on the track “Video 2”.'],
    ['a clip after its own article', 'The item c1 is gone.', 'The clip “harbour-1080p.mp4” is gone.'],
    ['an id the timeline does not hold', 'Item gone-9 is unavailable.', 'Item gone-9 is unavailable.'],
  ])('names %s', (_name, message, readable) => expect(namedRefusal(message, project, timeline)).toBe(readable));
});

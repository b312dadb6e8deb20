/*
 * Checks that caption revisions change exactly when a caption field does, and that an edit
 * prepared against an older revision is refused only where it would overwrite a newer change. One
 * generated project and its timeline are shared by the suites; the two helpers derive changed
 * timelines from them, which are then summarised as rows and compared. Resolving an older revision
 * depends on an earlier captionRevision call that handed it out, so that call has to come first.
 */
import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { captionRevisionRows, captionRevisionSnapshot } from '#common/captions/revisions/caption-revision-rows';
import { captionRevision, checkCaptionEditConflicts, requireCurrentRevisionForTranslate, resolveCaptionBaseRevision } from '#common/captions/revisions/caption-revisions';
import { captionProject, generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const project = generatedCaptionProject((font) => fontMeasure(font.fontSizePx));
const timeline = project.timelines[TIMELINE_ID]!;

/** The timeline with one card's first token given a new text, or the track renamed. */
function editCard(base: MemoryTimeline, cardIndex: number, text: string): MemoryTimeline {
  // Edits go through the projected caption model and are folded back, so the result has the same
  // stored shape as the input. Only the first track is put back, so the fixture must have a single
  // track. A cardIndex past the end changes no text.
  const item = projectMemoryCaptionTracks(base)!;
  const [track] = item.captionModel.tracks;
  const cards = track!.cards.map((card, index) => (index === cardIndex ? { ...card, tokens: card.tokens.map((token, at) => (at === 0 ? { ...token, text } : token)) } : card));
  return foldCaptionsIntoTracks(base, { ...item, captionModel: { tracks: [{ ...track!, cards }] } } as CaptionsItem);
}
function renameTrack(base: MemoryTimeline, name: string): MemoryTimeline {
  const item = projectMemoryCaptionTracks(base)!;
  return foldCaptionsIntoTracks(base, { ...item, captionModel: { tracks: [{ ...item.captionModel.tracks[0]!, name }] } } as CaptionsItem);
}

describe('caption revision rows', () => {
  it('gives equal captions one revision and any changed field another', () => {
    // The clones are new, unfrozen objects, so no cached fingerprint can answer for them; equality
    // here shows that the revision depends on content, not on object identity.
    expect(captionRevisionSnapshot(project, timeline).revision).toBe(captionRevisionSnapshot(structuredClone(project) as MemoryProject, structuredClone(timeline)).revision);
    expect(captionRevisionSnapshot(project, editCard(timeline, 0, 'Hello')).revision).not.toBe(captionRevisionSnapshot(project, timeline).revision);
  });

  it('keeps a track row as it is when only its cards change', () => {
    const before = captionRevisionRows(project, timeline);
    const after = captionRevisionRows(project, editCard(timeline, 0, 'Hello'));
    // Track rows leave out their items, and each card has a row of its own. Without that, changing
    // one card would also count as a change to its track.
    const key = [...before.keys()].find((entry) => entry.startsWith('track:'))!;
    expect(after.get(key)).toEqual(before.get(key));
  });

  it('summarises a timeline without caption tracks by what captions would be made from', () => {
    const bare = captionProject();
    const rows = captionRevisionRows(bare, bare.timelines[TIMELINE_ID]!);
    expect([...rows.keys()]).toEqual(['inputs']);
    // Undefined fields get no key in a row, whereas missing captions are recorded as null, so the
    // captions key is present either way.
    expect(Object.keys(rows.get('inputs')!)).toEqual(['captions', 'enabled', 'frameRate', 'items', 'audioTracks', 'videoTracks', 'transcription', 'translations']);
  });
});

describe('edit conflicts against a revision', () => {
  const base = captionRevision(project, timeline);
  // Meanwhile the user changed the text of the first card.
  const live = editCard(timeline, 0, 'Hello');
  const liveSnapshot = captionRevisionSnapshot(project, live);
  const baseSnapshot = resolveCaptionBaseRevision(project, live, liveSnapshot, base)!;
  // Conflicts are judged from three states: base is what the agent saw, before is the live state,
  // after is the edit's outcome. The check is wrapped in a function because toThrow has to make
  // the call itself.
  const check = (after: MemoryTimeline) => () => checkCaptionEditConflicts({ after: captionRevisionRows(project, after), base: baseSnapshot, before: liveSnapshot, project, timeline: live });

  it('lets an edit of another card through', () => {
    // Card 0 differs between base and live, but the edit leaves it at "Hello"; it rewrites only
    // card 1, which has not changed since the base.
    expect(check(editCard(live, 1, 'Tomorrow'))).not.toThrow();
  });

  it('refuses an edit of the field changed since, naming the card as it reads now', () => {
    const card = live.captionTracks![0]!.items[0]!;
    // The first token goes from its base text to "Hello" live and "Howdy" after, so the same field
    // moved twice. Passing an Error makes toThrow compare the whole message.
    expect(check(editCard(live, 0, 'Howdy'))).toThrow(
      new Error(
        `Captions this edit rewrites changed after revision ${base}; no caption edit was committed. Changed: Card ${card.id} now reads "Hello back to the workshop." at frames 3-48. ` +
          `Current revision: ${liveSnapshot.revision}. Check whether the edit still applies to the current captions, then send it with the current revision.`,
      ),
    );
  });

  it('names a track changed since, with its name', () => {
    const renamed = renameTrack(timeline, 'Voice');
    const renamedSnapshot = captionRevisionSnapshot(project, renamed);
    expect(() =>
      checkCaptionEditConflicts({ after: captionRevisionRows(project, renameTrack(renamed, 'Speech')), base: baseSnapshot, before: renamedSnapshot, project, timeline: renamed }),
    ).toThrow(/Changed: caption track captions-voice \(Voice\) changed name\. /u);
  });

  it('never refuses when the base is the live revision', () => {
    expect(() => checkCaptionEditConflicts({ after: captionRevisionRows(project, editCard(live, 0, 'x')), base: liveSnapshot, before: liveSnapshot, project, timeline: live })).not.toThrow();
  });
});

describe('resolving a sent revision', () => {
  const current = captionRevisionSnapshot(project, timeline);

  it.each([
    ['none', undefined, undefined],
    ['the current one', current.revision, current],
  ])('answers %s', (_name, requested, expected) => {
    expect(resolveCaptionBaseRevision(project, timeline, current, requested)).toEqual(expected);
  });

  it('refuses a revision never handed out, or handed out for another timeline', () => {
    const message = `Caption revision "cr1:unknown" was not handed out for this timeline since Desktop started, so the captions it saw are unknown. Current revision: ${current.revision}. No caption edit was committed; send the edit again with the current revision.`;
    expect(() => resolveCaptionBaseRevision(project, timeline, current, 'cr1:unknown')).toThrow(new Error(message));
    // The timeline id is not part of any row, so changing the id alone would give the current
    // revision, which is accepted. Editing card 2 makes the revision differ.
    const elsewhere = captionRevision(project, { ...editCard(timeline, 2, 'x'), id: 'other' });
    expect(() => resolveCaptionBaseRevision(project, timeline, current, elsewhere)).toThrow(/was not handed out for this timeline/u);
  });

  it('lets translate work only from the current revision', () => {
    expect(() => requireCurrentRevisionForTranslate(current.revision, [current])).not.toThrow();
    // Unlike an edit, translate gets no field comparison: a base that differs from the live
    // revision, here cr1:now, is enough to refuse.
    expect(() => requireCurrentRevisionForTranslate('cr1:now', [current])).toThrow(
      new Error(
        `Captions changed after revision ${current.revision}; translate needs the current revision, so nothing was translated or committed. Current revision: cr1:now. Check whether the translation is still wanted (for example, a translation track hidden since then), then send translate with the current revision.`,
      ),
    );
  });
});

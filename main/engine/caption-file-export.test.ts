/*
 * Checks which timelines yield a subtitle file and how its text reaches the disk. Projects are
 * built by folding a captions item into a two-clip fixture; `captionFileText` either refuses one
 * or returns the text, which is then written through a reserved path in a real temporary folder.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import type { MemoryProject } from '#drex/schemas/index';
import { CAPTIONS_EMPTY_MESSAGE, CAPTIONS_MISSING_MESSAGE, captionFileText } from '#main/engine/caption-file-export';
import { reserveExportPath, writeToReservation } from '#main/engine/export-output-publish';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

/**
 * Empty text gives a card without tokens, the case behind the "all empty" refusal. Otherwise one
 * token spans the whole card.
 */
const card = (id: string, text: string) => ({ id, start: 0, end: 1_000_000, tokens: text === '' ? [] : [{ id: `${id}-w`, text, start: 0, end: 1_000_000 }] });

function withCaptions(fields: Partial<CaptionsItem>, cards = [card('c1', 'Hello')], settings: Record<string, unknown> = {}): MemoryProject {
  const project = twoClipProject();
  // `fields` is spread last, so a test can override any default, such as the preset.
  const item = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 90, preset: 'default', captionModel: { tracks: [{ id: 't', sourceTrackId: null, languageCode: 'en', cards }] }, ...fields } as CaptionsItem;
  const timeline = foldCaptionsIntoTracks(project.timelines[TIMELINE_ID]!, item);
  // Settings are applied after folding, so they win over those the timeline already has.
  return { ...project, timelines: { [TIMELINE_ID]: { ...timeline, captionSettings: { ...timeline.captionSettings, ...settings } } } };
}

describe('subtitle files of a timeline', () => {
  // The switched-off row passes `undefined` to keep the default card: its captions have text, so
  // only the setting can cause the refusal.
  it.each<[string, MemoryProject, string]>([
    ['a timeline without captions', twoClipProject(), CAPTIONS_MISSING_MESSAGE],
    ['captions with the preset "none"', withCaptions({ preset: 'none' }), CAPTIONS_MISSING_MESSAGE],
    ['captions switched off', withCaptions({}, undefined, { enabled: false }), CAPTIONS_MISSING_MESSAGE],
    ['captions whose cards are all empty', withCaptions({}, [card('c1', ''), card('c2', '')]), CAPTIONS_EMPTY_MESSAGE],
  ])('are refused for %s before anything is written', (_label, project, message) => {
    expect(() => captionFileText(project, TIMELINE_ID, 'srt')).toThrow(message);
  });

  it('are written to the reserved name, or the next free one when another file took it meanwhile, leaving no temporary file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-captions-'));
    const { text } = captionFileText(withCaptions({}), TIMELINE_ID, 'vtt');
    const reservation = await reserveExportPath(join(folder, 'Harbour.vtt'));
    // The other file appears after the reservation and before the write, so the clash has to be
    // noticed while writing.
    await writeFile(join(folder, 'Harbour.vtt'), 'someone else');
    const written = await writeToReservation(reservation, text);
    expect(written.outputPath).toBe(join(folder, 'Harbour-v2.vtt'));
    // The card's end of 1,000,000 comes out as one second, so card times are in microseconds.
    expect(await readFile(written.outputPath, 'utf8')).toBe('WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nHello\n');
    // Counts UTF-8 bytes, which differ from the string's length once a caption has non-ASCII text.
    expect(written.bytes).toBe(Buffer.byteLength(text));
    // The exact listing shows that no temporary file stayed behind.
    expect((await readdir(folder)).sort()).toEqual(['Harbour-v2.vtt', 'Harbour.vtt']);
    expect(await readFile(join(folder, 'Harbour.vtt'), 'utf8')).toBe('someone else');
  });
});

/*
 * Runs real subtitle exports of a two-timeline project into a temporary folder and tells from the
 * written text which timeline a reference was resolved to. One timeline's id begins the other's,
 * so a whole id has to win over a prefix match.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import type { MemoryProject } from '#drex/schemas/index';
import { createAgentExports } from '#main/engine/agent-exports';
import type { EditorExports } from '#main/engine/editor-exports';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-agent-exports-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A project of two timelines with captions, "t1" and "t1-copy", whose captions say which they are. */
function project(): MemoryProject {
  const base = twoClipProject();
  const captioned = (id: string, text: string) => {
    const item = { id: `cap-${id}`, type: 'captions', trackId: '', assetId: `cap-${id}`, from: 0, durationInFrames: 90, preset: 'default', captionModel: { tracks: [{ id: 't', sourceTrackId: null, languageCode: 'en', cards: [{ id: 'c1', start: 0, end: 1_000_000, tokens: [{ id: 'w', text, start: 0, end: 1_000_000 }] }] }] } } as CaptionsItem;
    // Both timelines are folded from the same base one; `id` comes after the spread so that it
    // replaces the base's id.
    return { ...foldCaptionsIntoTracks(base.timelines[TIMELINE_ID]!, item), id };
  };
  return { ...base, timelines: { [TIMELINE_ID]: captioned(TIMELINE_ID, 'First'), [`${TIMELINE_ID}-copy`]: captioned(`${TIMELINE_ID}-copy`, 'Copy') } };
}

/**
 * A subtitle export reaches only `noteOutput` of the editor's exports, hence the cast of a partial
 * object. A format that renders would call functions this double lacks.
 */
const exports = createAgentExports({
  exports: { noteOutput: () => 'output' } as unknown as EditorExports,
  heldProject: () => ({ project: project(), projectPath: folder }),
  exportFolder: async () => folder,
  still: async () => new Uint8Array(),
});

describe('the timeline an agent export names', () => {
  it.each([
    ['its whole id, though it begins another id', TIMELINE_ID, 'First'],
    ['a prefix of one id', `${TIMELINE_ID}-c`, 'Copy'],
  ])('is found by %s', async (_label, timelineId, text) => {
    const answer = await exports.start('p', { format: 'subtitles', timelineId, outputPath: join(folder, `${timelineId}.srt`) }, new AbortController().signal);
    expect(await readFile(answer.outputPath, 'utf8')).toContain(text);
  });

  it.each([
    ['a prefix of two ids', 't'],
    ['no id', 'nowhere'],
  ])('is refused for %s, writing nothing', async (_label, timelineId) => {
    // "t" begins both ids and "nowhere" begins none; the two cases share one message.
    await expect(exports.start('p', { format: 'subtitles', timelineId, outputPath: join(folder, 'refused.srt') }, new AbortController().signal)).rejects.toThrow(`Timeline reference ${timelineId} is missing or ambiguous.`);
    // The reference is resolved before a path is looked at, so a refusal must leave no file
    // behind.
    await expect(readFile(join(folder, 'refused.srt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

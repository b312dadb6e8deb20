import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeCuePayload } from '#drex/captions/topology/cue-payload';
import { captionRecoveryDirectory } from '#main/project/caption-recovery';
import { CAPTION_FORM_RECOVERY_RULE, createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createPackageSave } from '#main/project/package-save';
import { readProjectPackage } from '#main/project/project-open';
import { CAPTION_TEXTS, LEGACY_TIMELINE_ID, legacyCaptionProject, textCue } from '#test/captions/legacy-caption-project';

// A package whose timeline still holds its captions in the older cloud form, as another program
// wrote it: a caption program whose pages are kept in two cue chunks, one of which does not
// decode. The open carries the captions over, keeps the files as they were in a recovery record
// first, and tells which chunk could not be read; a save writes the carried-over form, and the
// next open has nothing more to tell.

let pkg: string;
beforeEach(async () => {
  pkg = join(await mkdtemp(join(tmpdir(), 'legacy-captions-')), 'Legacy.velmoraproject');
});

const program = { id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', captionRole: 'program', from: 0, durationInFrames: 240, preset: 'plain', activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 2 } };
const chunk = (id: string, cues: string) => ({ id, programId: 'program', chunkKey: id, plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues });

/** The package with the legacy records written into its timeline, as the older form stores them. */
async function writeLegacyPackage(): Promise<string> {
  await createPackageSave(pkg, null)(legacyCaptionProject());
  const legacyCaptions = {
    version: 1,
    captionItems: [program],
    cueChunks: [chunk('chunk-a', encodeCuePayload(CAPTION_TEXTS.map((text, index) => textCue(`cue-${index}`, index * 60, 54, text)))), chunk('chunk-b', '{"v":2,"k":"c","s":["x"],"c":[[0,0,0,10,5,0,[],0,[],0]]}')],
    translationChunks: [],
    wordOverrides: [],
  };
  const manifestPath = join(pkg, 'project.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { timelines: Record<string, unknown>[] };
  manifest.timelines[0]!['legacyCaptions'] = legacyCaptions;
  const written = JSON.stringify(manifest);
  await writeFile(manifestPath, written);
  return written;
}

const cardTexts = (project: Awaited<ReturnType<typeof readProjectPackage>>['project']) =>
  project.timelines[LEGACY_TIMELINE_ID]!.captionTracks!.flatMap((track) => track.items.map((card) => card.tokens.map((token) => token.text).join(' ')));

describe('opening a package whose captions are in an older cloud form', () => {
  it('carries them over, keeps the files as they were, names the chunk it could not read, and saves the new form', async () => {
    const written = await writeLegacyPackage();
    const opened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(cardTexts(opened.project)).toEqual([...CAPTION_TEXTS]);
    expect(opened.captionNotice).toBe('The captions of the timeline “Timeline” were carried over from an older caption form: the saved caption chunk “chunk-b” could not be read and was left out.');

    const rule = join(captionRecoveryDirectory(pkg), CAPTION_FORM_RECOVERY_RULE);
    const [record] = await readdir(rule);
    expect(await readFile(join(rule, record!, 'files', 'project.json'), 'utf8')).toBe(written);

    await createPackageSave(pkg, opened)(opened.project);
    const saved = JSON.parse(await readFile(join(pkg, 'project.json'), 'utf8')) as { timelines: Record<string, unknown>[] };
    expect(saved.timelines[0]).not.toHaveProperty('legacyCaptions');
    expect(saved.timelines[0]!['captionTopologyVersion']).toBe(2);
    const reopened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(cardTexts(reopened.project)).toEqual([...CAPTION_TEXTS]);
    expect(reopened.captionNotice).toBeNull();
  });
});

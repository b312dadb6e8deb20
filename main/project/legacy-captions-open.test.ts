import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { encodeCuePayload } from '#drex/captions/topology/cue-payload';
import { captionRecoveryDirectory } from '#main/project/caption-recovery';
import { CAPTION_FORM_RECOVERY_RULE, createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createPackageSave } from '#main/project/package-save';
import { readProjectPackage } from '#main/project/project-open';
import { createHeadlessProjectHost } from '#main/project/headless/headless-project-host';
import { openProjectSession } from '#main/project/project-session';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';
import type { ToolCaller } from '#common/tools/tool-call';
import type { MemoryProject } from '#drex/schemas/index';
import { CAPTION_TEXTS, HEARD_CLIP, heardCaptionProject, heardCue, LEGACY_TIMELINE_ID, legacyCaptionProject, textCue } from '#test/captions/legacy-caption-project';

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

const PROGRAM_RECORDS = {
  version: 1,
  captionItems: [program],
  cueChunks: [chunk('chunk-a', encodeCuePayload(CAPTION_TEXTS.map((text, index) => textCue(`cue-${index}`, index * 60, 54, text)))), chunk('chunk-b', '{"v":2,"k":"c","s":["x"],"c":[[0,0,0,10,5,0,[],0,[],0]]}')],
  translationChunks: [],
  wordOverrides: [],
};

/** The package of `project` with the legacy records written into its timeline, as the older form stores them. */
async function writeLegacyPackage(project: MemoryProject = legacyCaptionProject(), legacyCaptions: Record<string, unknown> = PROGRAM_RECORDS): Promise<string> {
  await createPackageSave(pkg, null)(project);
  const manifestPath = join(pkg, 'project.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { timelines: Record<string, unknown>[] };
  manifest.timelines[0]!['legacyCaptions'] = legacyCaptions;
  const written = JSON.stringify(manifest);
  await writeFile(manifestPath, written);
  return written;
}

const cardTexts = (project: Awaited<ReturnType<typeof readProjectPackage>>['project']) =>
  project.timelines[LEGACY_TIMELINE_ID]!.captionTracks!.flatMap((track) => track.items.map(getCaptionEditingText));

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

  it('gives the agent of a headless host the carried-over captions to read and edit', async () => {
    await writeLegacyPackage();
    const opened = await openProjectSession(pkg);
    const host = createHeadlessProjectHost({ projectId: opened.session.store.getState()!.projectId, opened, declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: join(pkg, '..', 'profile') }, linkScheme: 'velmora' }) });
    const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
    const call = async (name: string, args: unknown) => {
      const group = host.tools.definitions().find((tool) => tool.name === name)!.group;
      return host.tools.dispatch(group, name, args, { caller: agent });
    };
    try {
      const read = (await call('read_captions', {})).structuredContent as { cards: { id: string; text: string }[] };
      expect(read.cards.map((card) => card.text)).toEqual([...CAPTION_TEXTS]);
      const edited = await call('edit_captions', { action: 'set_card_text', json: { cardId: read.cards[2]!.id, text: 'مرحبا يا عالم' } });
      expect(edited.isError).toBeFalsy();
      const again = (await call('read_captions', {})).structuredContent as { cards: { text: string }[] };
      expect(again.cards[2]!.text).toBe('مرحبا يا عالم');
    } finally {
      await host.close();
      await opened.session.close();
    }
  });

  it('keeps records it cannot carry over through a save, and says why it shows none', async () => {
    await createPackageSave(pkg, null)(legacyCaptionProject());
    const manifestPath = join(pkg, 'project.json');
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { timelines: Record<string, unknown>[] };
    const kept = { version: 1, captionItems: [{ ...program, timelineId: 'another-timeline' }], cueChunks: [], translationChunks: [], wordOverrides: [] };
    manifest.timelines[0]!['legacyCaptions'] = kept;
    await writeFile(manifestPath, JSON.stringify(manifest));
    const opened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(opened.captionNotice).toBe(
      'The captions of the timeline “Timeline” are in an older form that could not be carried over (Caption migration snapshot crosses timeline ownership); they are kept in the project as they were and are not shown.',
    );
    await createPackageSave(pkg, opened)(opened.project);
    const saved = JSON.parse(await readFile(manifestPath, 'utf8')) as { timelines: Record<string, unknown>[] };
    expect(saved.timelines[0]!['legacyCaptions']).toEqual(kept);
  });

  it('keeps the word edits it carried over through a save and the next open', async () => {
    const words = [['w0', 'Good', 0, 450], ['w1', 'morning', 500, 950], ['w2', 'harbour', 1000, 1450], ['w3', '🌅', 1500, 1950]] as const;
    const voiced = { ...program, cuePlan: { expectedChunkCount: 1 }, sourceScope: { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] } };
    const edit = (id: string, word: string, fields: Record<string, unknown>) => ({ id, captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: word, occurrenceKey: word, ...fields });
    const records = { version: 1, captionItems: [voiced], cueChunks: [chunk('chunk-a', encodeCuePayload([heardCue('cue-0', 0, ['Good', 'morning', 'harbour', '🌅'], ['w0', 'w1', 'w2', 'w3'])]))], translationChunks: [], wordOverrides: [edit('e1', 'w1', { hidden: true }), edit('e2', 'w2', { displayText: '港口' })] };
    await writeLegacyPackage(heardCaptionProject(records, words), records);
    const opened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(cardTexts(opened.project)).toEqual(['Good 港口 🌅']);
    expect(opened.captionNotice).toBeNull();
    await createPackageSave(pkg, opened)(opened.project);
    const reopened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(cardTexts(reopened.project)).toEqual(['Good 港口 🌅']);
    const [track] = reopened.project.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    expect(track!.suppressedTokenIds).toEqual([JSON.stringify([HEARD_CLIP.id, 'w1'])]);
    expect(track!.items[0]!.tokens.map((token) => [token.text.trim(), token.hidden === true])).toEqual([['Good', false], ['morning', true], ['港口', false], ['🌅', false]]);
  });
});

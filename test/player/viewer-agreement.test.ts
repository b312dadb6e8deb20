import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readyWindow } from '#test/project-window/editor-app';
import { caseAgreements, exportedCaseFrames, flashAgreements, loudnessAgreement, syncAgreements } from '#test/player/agreement-measure';
import { makeAgreementMedia, writeAgreementProject, type AgreementMedia } from '#test/player/agreement-project';
import type { Picture } from '#test/media/pixels';
import { exportCut } from '#test/player/viewer-frames';
import { viewerWindowTests } from '#test/player/viewer-timeline';

// The viewer of the running application and the exported file of one timeline of hard cases
// (text in four scripts and emoji, a long card typed by hand, titles with leading, a soft shadow
// and a font this machine lacks, turned, cropped and masked pictures with a grade, a clip dropped
// with its sound, sources whose streams start apart): the same picture at ten frames, each text
// where the other has it; the clip heard once, as loud as its file; every beep with its flash.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let media: AgreementMedia;
let cut: string;
let exported: Map<number, Picture>;

const opened = viewerWindowTests('velmora-agreement-', async (folder) => {
  media = await makeAgreementMedia(folder);
  const packagePath = join(folder, 'Agreement.velmoraproject');
  await writeAgreementProject(packagePath, media);
  cut = await exportCut(packagePath, folder);
  exported = await exportedCaseFrames(cut);
  return packagePath;
});

describe('the viewer and the export agree', () => {
  it('on the picture of each case, and on where its text lies', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'harbour', picture: true, zoomToFit: true });
    const agreements = await caseAgreements(page, exported, SHOTS);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agreement-window.png` });
    const report = JSON.stringify(agreements, null, 1);
    for (const agreement of agreements) {
      expect(agreement.mean, report).toBeLessThan(2);
      for (const text of agreement.text) {
        // No edge of a text further off than a glyph (about 20 of the viewer's pixels here), nor its ink laid out otherwise.
        expect(text.edge, report).toBeLessThanOrEqual(20);
        expect(text.shape, report).toBeLessThan(0.25);
        expect(Math.abs(text.coloured[0] - text.coloured[1]), report).toBeLessThanOrEqual(Math.max(50, 0.3 * Math.max(...text.coloured)));
      }
    }
  }, 600_000);

  it('on the frames each source flashes in and the times it beeps', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'harbour', picture: true, zoomToFit: true });
    const flashes = await flashAgreements(page, media, cut);
    for (const flash of flashes) {
      expect(flash.viewer, JSON.stringify(flash)).toEqual(flash.expected);
      expect(flash.exported, JSON.stringify(flash)).toEqual(flash.expected);
    }
    const sync = await syncAgreements(page, media, cut);
    for (const { viewer, exported: heard } of sync) for (const offset of [...viewer, ...heard]) expect(Math.abs(offset), JSON.stringify(sync)).toBeLessThanOrEqual(2);
  }, 600_000);

  it('on the loudness of a clip dropped with its sound: as loud as its file, heard once', async () => {
    const { source, exported: heard } = await loudnessAgreement(media, cut);
    expect(Math.abs(heard - source), `the file measures ${source} LUFS, the export ${heard}`).toBeLessThanOrEqual(0.5);
  });
});

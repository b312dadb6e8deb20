// How far the viewer of the running application and the export are apart on the agreement
// timeline (test/player/agreement-project.ts), case by case: each compared frame's mean
// difference (goal: under 2 levels a channel) and its turned, cropped or masked pictures' on their
// own (beside the export's encoding of the clip alone there, which most of it is), how far the edges of its text lie from the
// export's (goal: within a glyph, about 20 of the viewer's pixels) and how its ink is shared out,
// its coloured pixels on both sides; each source kind's beeps against its flashes, in the viewer
// and in the export (goal: within 2 ms); and the loudness of the clip dropped with its sound
// against its file's (goal: within 0.5 LU).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { openViewerApp } from '#bench/viewer-app';
import { caseAgreements, exportedCaseFrames, flashAgreements, loudnessAgreement, syncAgreements } from '#test/player/agreement-measure';
import { makeAgreementMedia, writeAgreementProject } from '#test/player/agreement-project';
import { exportCut } from '#test/player/viewer-frames';

const exec = promisify(execFile);
const figure = (value: number) => (Number.isFinite(value) ? Number(value.toFixed(2)) : String(value));

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-agreement-bench-'));
  try {
    const media = await makeAgreementMedia(folder);
    const packagePath = join(folder, 'Agreement.velmoraproject');
    await writeAgreementProject(packagePath, media);
    const cut = await exportCut(packagePath, folder);
    const exported = await exportedCaseFrames(cut);
    const { app, page } = await openViewerApp(packagePath);
    try {
      await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
      const cases = await caseAgreements(page, exported);
      const flashes = await flashAgreements(page, media, cut);
      const sync = await syncAgreements(page, media, cut);
      const loudness = await loudnessAgreement(media, cut);
      const { stdout: load } = await exec('uptime', []);
      const figures: Record<string, string | number> = {};
      for (const agreement of cases) {
        figures[`${agreement.name}: mean difference (goal < 2)`] = figure(agreement.mean);
        agreement.regions.forEach((region, index) => (figures[`${agreement.name}: region ${index + 1} mean difference, the clip alone there`] = `${figure(region)}, ${figure(agreement.regionsAlone[index] ?? Number.NaN)}`));
        for (const text of agreement.text) {
          figures[`${agreement.name}: ${text.band} edge off, px (goal ≤ 20)`] = figure(text.edge);
          figures[`${agreement.name}: ${text.band} ink laid out otherwise (0–1)`] = figure(text.shape);
          figures[`${agreement.name}: ${text.band} coloured pixels, viewer / export`] = text.coloured.join(' / ');
        }
      }
      for (const flash of flashes) figures[`${flash.kind}: flash frames expected / viewer / export`] = `${flash.expected.join(',')} / ${flash.viewer.join(',')} / ${flash.exported.join(',')}`;
      for (const { kind, viewer, exported: heard } of sync) figures[`${kind}: beep after its flash, ms, viewer / export (goal within 2)`] = `${viewer.map(figure).join(', ')} / ${heard.map(figure).join(', ')}`;
      figures['clip loudness, export against its file, LU (goal within 0.5)'] = figure(loudness.exported - loudness.source);
      figures['machine load'] = load.trim().replace(/.*load average: /, '');
      report('viewer and export agreement', figures);
    } finally {
      await app.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

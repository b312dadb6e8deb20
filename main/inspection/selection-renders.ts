import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import { coverageMask, coverageProjects, maskOutlineAlpha, resolveSelectionTarget, type ViewerSelection } from '#common/inspection/preview/selection-coverage';
import { buildExportModel } from '#main/engine/export-model';
import { captureStills, type StillCaptureEngine } from '#main/engine/still-capture';

// The selections of a viewer sheet rendered: for each, its clips alone over black and over white
// at the sheet's frames, the pixels where the two agree (what the selection covers), the outline
// of that coverage for each cell, and a line per selection saying what it covers.

export const SELECTION_COLOURS = ['#ffd400', '#ff4fd8', '#7cff4f', '#ff8a00'] as const;

export interface SelectionRender {
  selection: ViewerSelection;
  colour: string;
  /** Per frame, the coverage (255 inside) at the capture's size, or none for a frame that did not render; none for a selection that failed. */
  coverage?: (Uint8Array | undefined)[];
  size?: { width: number; height: number };
  kind?: string;
  targetId?: string;
  error?: string;
}

async function pixelsOfFile(path: string): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const picture = await loadImage(await readFile(path));
  const canvas = createCanvas(picture.width, picture.height);
  const g = canvas.getContext('2d');
  g.drawImage(picture, 0, 0);
  return { data: g.getImageData(0, 0, picture.width, picture.height).data, width: picture.width, height: picture.height };
}

export async function renderSelections(request: { selections: readonly ViewerSelection[]; project: MemoryProject; projectPath: string; timelineId: string; frames: readonly number[]; directory: string; engine: StillCaptureEngine; signal?: AbortSignal }): Promise<SelectionRender[]> {
  const renders: SelectionRender[] = [];
  for (const [index, selection] of request.selections.entries()) {
    const colour = selection.colour ?? SELECTION_COLOURS[index % SELECTION_COLOURS.length]!;
    try {
      const target = resolveSelectionTarget(request.project, request.timelineId, selection.id);
      const projects = coverageProjects(request.project, request.timelineId, target);
      if (projects === undefined) {
        renders.push({ selection, colour, kind: target.kind, targetId: target.id, error: 'None of its clips is on a visible track.' });
        continue;
      }
      // Each shade at every frame, a frame that does not render left out; the stills are kept in the call's folder.
      const paths: Record<'black' | 'white', Map<number, string>> = { black: new Map(), white: new Map() };
      for (const shade of ['black', 'white'] as const) {
        const folder = join(request.directory, `selection-${index}-${shade}`);
        await mkdir(folder, { recursive: true });
        const built = buildExportModel({ project: projects[shade], projectPath: request.projectPath, timelineId: request.timelineId, frameRate: request.project.frameRate });
        const kept = async ({ frame, png }: { frame: number; png: string }) => {
          const path = join(folder, basename(png));
          await copyFile(png, path);
          return { frame, path };
        };
        const captured = await captureStills({ frames: [...request.frames], model: built.model, allowPartial: true }, request.engine, kept, (answer) => answer.frames, request.signal);
        for (const entry of captured) paths[shade].set(entry.frame, entry.path);
      }
      const coverage: (Uint8Array | undefined)[] = [];
      let size = { width: 0, height: 0 };
      for (const frame of request.frames) {
        const [blackPath, whitePath] = [paths.black.get(frame), paths.white.get(frame)];
        if (blackPath === undefined || whitePath === undefined) {
          coverage.push(undefined);
          continue;
        }
        const [black, white] = await Promise.all([pixelsOfFile(blackPath), pixelsOfFile(whitePath)]);
        size = { width: black.width, height: black.height };
        coverage.push(coverageMask(black.data, white.data, black.width * black.height));
      }
      renders.push({ selection, colour, coverage, size, kind: target.kind, targetId: target.id });
    } catch (error) {
      if (request.signal?.aborted) throw error;
      renders.push({ selection, colour, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return renders;
}

/** The outline of one frame's coverage as a picture of the cell's size, in the selection's colour. */
export async function coverageOutline(render: SelectionRender, coverage: Uint8Array, cell: { width: number; height: number }): Promise<import('@napi-rs/canvas').Canvas> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const alpha = maskOutlineAlpha(coverage, render.size!.width, render.size!.height, cell);
  const canvas = createCanvas(cell.width, cell.height);
  const g = canvas.getContext('2d');
  const image = g.createImageData(cell.width, cell.height);
  const [r, gr, b] = [1, 3, 5].map((at) => parseInt(render.colour.slice(at, at + 2), 16)) as [number, number, number];
  for (let index = 0; index < alpha.length; index++) image.data.set([r, gr, b, alpha[index]!], index * 4);
  g.putImageData(image, 0, 0);
  return canvas;
}

/** A line per selection: what it is and the share of the canvas it covers at each frame (one per requested frame), or why it is not shown. */
export function selectionText(renders: readonly SelectionRender[], frameLabels: readonly string[]): string {
  return [
    'Selections (outlined on the pictures; covered pixels are where the selection alone shows the same over black and over white):',
    ...renders.map((render, index) => {
      const head = `${index + 1}. ${render.selection.id}${render.kind !== undefined ? ` (${render.kind} ${render.targetId})` : ''} in ${render.colour}`;
      if (render.error !== undefined) return `${head}: ${render.error}`;
      const shares = render.coverage!.map((mask, frame) => (mask === undefined ? `${frameLabels[frame]} not rendered` : `${frameLabels[frame]} ${Math.round((100 * mask.reduce((sum, value) => sum + (value > 0 ? 1 : 0), 0)) / mask.length)}%`));
      return `${head}: covers ${shares.join(', ')} of the canvas`;
    }),
  ].join('\n');
}

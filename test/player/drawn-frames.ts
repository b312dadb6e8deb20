// Frames of a project as the window's player draws them in the test page, its assets' files at the
// URLs given: a player on a canvas of its own seeks each frame, waits until it is presented and
// reads its RGB rows back, gathering the problems it told.
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { MemoryProject } from '#drex/schemas/index';
import type { PlayerPage } from '#test/player/player-page';

export async function drawnFrames(player: PlayerPage, model: MemoryProject, frames: readonly number[], sources: Record<string, { url: string; name: string }> = {}): Promise<{ pictures: number[][]; problems: string[] }> {
  const converted = new MemoryToRenderConverter().convert(model);
  if (!converted.ok) throw new Error(converted.message);
  return player.page.evaluate(
    async ({ model: rendered, frames: wanted, files }) => {
      type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
      type Player = { onPresented(listener: (frame: { frame: number; problems: readonly string[] }) => void): () => void; load(model: unknown, sources: Map<string, unknown>): void; seek(frame: number): void; close(): Promise<void> };
      const page = globalThis as unknown as { TimelinePlayer: new (canvas: unknown) => Player; document: { createElement(name: 'canvas'): { width: number; height: number } }; OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } };
      // A canvas of its own: a closed player's context is lost with it.
      const canvas = page.document.createElement('canvas');
      const made = new page.TimelinePlayer(canvas);
      const pictures: number[][] = [];
      const problems = new Set<string>();
      let awaited: { frame: number; done: () => void } | null = null;
      made.onPresented((presented) => {
        if (awaited === null || presented.frame !== awaited.frame) return;
        for (const problem of presented.problems) problems.add(problem);
        awaited.done();
      });
      made.load(rendered, new Map(Object.entries(files)));
      for (const frame of wanted) {
        await new Promise<void>((done) => {
          awaited = { frame, done };
          made.seek(frame);
        });
        const copy = new page.OffscreenCanvas(canvas.width, canvas.height);
        const context = copy.getContext('2d');
        context.drawImage(canvas, 0, 0);
        pictures.push([...context.getImageData(0, 0, canvas.width, canvas.height).data].filter((_, index) => index % 4 !== 3));
      }
      await made.close();
      return { pictures, problems: [...problems] };
    },
    { model: converted.model, frames, files: sources },
  );
}

// The effects written as code over one layer at the frame drawn, as the compositor runs them:
// each effect's processor prepared (loaded and initialised once), then run in order, each on the
// picture the one before it made, with the frame's time, its properties and where the clip's box
// stands in the frame; an effect with a mask
// shows only where its matte covers: laid into the frame where the clip's box is, or over the
// whole frame for an effect on a track. An effect that
// cannot be loaded or fails while drawing is passed over and named among the frame's problems.
import { rasterizeMatte, type MatteShape } from '#drex/mask/shape-matte';
import type { CodeEffectPlan } from '#drex/render-view/code-effects';
import type { LayerLook } from '#drex/render-view/visual-layers';
import type { CodeProcessors } from '#platform/drex-player/code-processors';
import type { LayerEffects } from '#platform/drex-player/gl-compositor';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The shapes' coverage over a canvas of a size, as its alpha. */
function matteCanvas(shapes: readonly MatteShape[], width: number, height: number): OffscreenCanvas {
  const coverage = rasterizeMatte(shapes, width, height);
  const pixels = new ImageData(width, height);
  for (let index = 0; index < coverage.length; index += 1) pixels.data[index * 4 + 3] = coverage[index]!;
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(pixels, 0, 0);
  return canvas;
}

/** The matte of the shapes (fractions of the clip's box as shown) over a frame of `size`, the box placed and turned as the layer's look has it. */
function frameMatte(shapes: readonly MatteShape[], look: LayerLook, scale: number, size: { width: number; height: number }): OffscreenCanvas {
  const { box } = look;
  const boxMatte = matteCanvas(shapes, Math.max(1, Math.round(box.width * scale)), Math.max(1, Math.round(box.height * scale)));
  const matte = new OffscreenCanvas(size.width, size.height);
  const g = matte.getContext('2d')!;
  g.translate((box.left + box.width / 2) * scale, (box.top + box.height / 2) * scale);
  g.rotate((box.rotation * Math.PI) / 180);
  g.drawImage(boxMatte, (-box.width / 2) * scale, (-box.height / 2) * scale, box.width * scale, box.height * scale);
  return matte;
}

/** The chain of the plans that act at the piece's first frame, or undefined when none can run. */
export async function layerEffects(processors: CodeProcessors, plans: readonly CodeEffectPlan[] | undefined, layer: { look: LayerLook; scale: number }, size: { width: number; height: number }, problems: Set<string>): Promise<LayerEffects | undefined> {
  const ready: { plan: CodeEffectPlan; frame: NonNullable<CodeEffectPlan['frames'][number]> }[] = [];
  for (const plan of plans ?? []) {
    const frame = plan.frames[0];
    if (frame == null) continue;
    try {
      await processors.prepare(plan.assetId, plan.code, size);
      ready.push({ plan, frame });
    } catch (error) {
      problems.add(`The effect “${plan.name}” is drawn without its code. ${message(error)}`);
    }
  }
  if (ready.length === 0) return undefined;
  // The clip's box as the matte places it, in fractions of the frame.
  const { box } = layer.look;
  const [across, down] = [layer.scale / size.width, layer.scale / size.height];
  const place = { left: box.left * across, top: box.top * down, width: box.width * across, height: box.height * down, rotation: box.rotation };
  return {
    render: (input, drawn) =>
      ready.reduce((picture, { plan, frame }) => {
        try {
          const effected = processors.renderEffect(plan.assetId, plan.code, { input: picture, ...drawn, time: frame.time, durationSeconds: frame.durationSeconds, properties: frame.properties, box: place });
          if (frame.matte === undefined) return effected;
          const matte = frame.matteOn === 'frame' ? matteCanvas(frame.matte, drawn.width, drawn.height) : frameMatte(frame.matte, layer.look, layer.scale * (drawn.width / size.width), drawn);
          return processors.masked(picture, effected, matte, drawn);
        } catch (error) {
          problems.add(`The effect “${plan.name}” is drawn without its code: ${message(error)}`);
          return picture;
        }
      }, input),
    done: () => processors.endFrame(),
  };
}

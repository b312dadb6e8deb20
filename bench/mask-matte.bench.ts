// Cost of drawing the alpha matte of a mask, as the viewer does once per change of a mask (at
// most 960 pixels wide) and the exporter once per masked layer and frame of an animated mask
// (at the layer's size): a feathered ellipse, a turned rounded rectangle, and a pen path of
// eight curved points.
import { measure, report } from '#bench/measure';
import { rasterizeMatte, type MatteShape } from '#drex/mask/shape-matte';

const common = { feather: 0.05, expansion: 0, invert: false, operation: 'union' };
const ellipse: MatteShape = { kind: 'ellipse', centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.6, rotation: 0, roundness: 0, ...common };
const rectangle: MatteShape = { kind: 'rectangle', centerX: 0.4, centerY: 0.5, width: 0.4, height: 0.3, rotation: 20, roundness: 0.3, ...common };
const pen: MatteShape = {
  kind: 'pen',
  points: Array.from({ length: 8 }, (_, k) => {
    const angle = (k / 8) * Math.PI * 2;
    const x = 0.5 + 0.3 * Math.cos(angle);
    const y = 0.5 + 0.3 * Math.sin(angle);
    const dx = -0.08 * Math.sin(angle);
    const dy = 0.08 * Math.cos(angle);
    return { x, y, in: [x - dx, y - dy], out: [x + dx, y + dy] };
  }),
  ...common,
};

export async function run(): Promise<void> {
  const figures: Record<string, number> = {};
  for (const [name, shape] of [['ellipse', ellipse], ['rounded rectangle', rectangle], ['pen path', pen]] as const) {
    figures[`${name} 960×540 (ms, median)`] = measure(() => rasterizeMatte([shape], 960, 540), 10, 2).medianMs;
    figures[`${name} 1920×1080 (ms, median)`] = measure(() => rasterizeMatte([shape], 1920, 1080), 5, 1).medianMs;
  }
  report('mask matte: one shape rasterised', figures);
}

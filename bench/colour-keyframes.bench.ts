// Cost of a keyframed colour correction at one frame, as the viewer pays it on every frame it
// draws while a curve or a band moves: the correction read at the frame (a tone curve blended
// between keyframes of different point counts, and an HSL band), and the lattice of its curves and
// bands made again (the exporter makes one per run of frames that differ).
import { measure, report } from '#bench/measure';
import { correctionAtTime } from '#drex/grading/animated-correction';
import { correctionLattice } from '#drex/grading/colour-lattice';
import type { ColorCorrection } from '#drex/schemas/index';

const correction = { id: 'primary', hslRedSaturation: 0, hueVsSaturationCurve: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] } as unknown as ColorCorrection;
const track = (from: unknown, to: unknown) => ({ timing: 'microseconds', points: [{ time: 0, value: from }, { time: 2_000_000, value: to }] });
const tracks = {
  'colorGrade.corrections.primary.hslRedSaturation': track(0, -80),
  'colorGrade.corrections.primary.hueVsSaturationCurve': track([{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }], [{ x: 0, y: 0.5 }, { x: 0.3, y: 0.2 }, { x: 0.6, y: 0.8 }, { x: 1, y: 0.5 }]),
};

export async function run(): Promise<void> {
  let frame = 0;
  const next = () => correctionAtTime(correction, tracks, (frame++ % 60) * 33_333, 3_000_000);
  report('keyframed colour correction at a frame', {
    'correction read at the frame (ms, median)': measure(next, 200, 20).medianMs,
    'lattice of the frame made again (ms, median)': measure(() => correctionLattice(next()), 20, 3).medianMs,
  });
}

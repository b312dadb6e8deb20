// The sound effects and balance of a clip in the viewer's AudioContext: the equalizer's bands and
// the voice presets' chains as IIR filters with the very coefficients the exporter's biquads get (at the context's sample
// rate), the compressor as a dynamics compressor followed by its automatic makeup gain, and
// the clip's pan as a stereo panner. Effects the viewer cannot run are passed over.
import { compressorCurve, compressorSettings, COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { bandResponseCoefficients, EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import { biquadBandsOf } from '#drex/audio-effects/voice-presets';
import type { RenderTimeline } from '#drex/render-model';

type EffectEntry = { id: string; assetId: string; enabled: boolean; sortOrder?: number; target: { kind: string; itemId?: string; trackId?: string }; propertyOverrides?: Record<string, unknown> | null };

/** The effects on each clip, each track and the master bus, in their order; switched-off ones are left out. */
export function clipEffects(timeline: RenderTimeline): { byItem: Map<string, EffectEntry[]>; byTrack: Map<string, EffectEntry[]>; master: EffectEntry[] } {
  const byItem = new Map<string, EffectEntry[]>();
  const byTrack = new Map<string, EffectEntry[]>();
  const master: EffectEntry[] = [];
  const effects = [...(timeline.audioEffectItems as unknown as EffectEntry[])].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
  for (const effect of effects) {
    if (!effect.enabled) continue;
    if (effect.target.kind === 'master') master.push(effect);
    else if (effect.target.kind === 'item' && effect.target.itemId !== undefined) byItem.set(effect.target.itemId, [...(byItem.get(effect.target.itemId) ?? []), effect]);
    else if (effect.target.kind === 'track' && effect.target.trackId !== undefined) byTrack.set(effect.target.trackId, [...(byTrack.get(effect.target.trackId) ?? []), effect]);
  }
  return { byItem, byTrack, master };
}

type Stage = { input: AudioNode; output: AudioNode };
const single = (node: AudioNode): Stage => ({ input: node, output: node });

/** The stages of one effect, first to last, or none when the viewer cannot run it. */
function effectStages(context: BaseAudioContext, effect: EffectEntry): Stage[] {
  const bands = biquadBandsOf(effect);
  if (bands !== undefined) {
    return bands.map((band) => {
      const [b0, b1, b2, a1, a2] = bandResponseCoefficients(band, context.sampleRate);
      return single(context.createIIRFilter([b0, b1, b2], [1, a1, a2]));
    });
  }
  if (effect.assetId === COMPRESSOR_EFFECT_ID) {
    const settings = compressorSettings(effect.propertyOverrides);
    const compressor = context.createDynamicsCompressor();
    compressor.threshold.value = settings.threshold;
    compressor.ratio.value = settings.ratio;
    compressor.knee.value = Math.min(40, settings.knee);
    compressor.attack.value = Math.min(1, settings.attack / 1000);
    compressor.release.value = Math.min(1, settings.release / 1000);
    const makeup = context.createGain();
    makeup.gain.value = 10 ** (compressorCurve(settings).automatic / 20);
    compressor.connect(makeup);
    return [{ input: compressor, output: makeup }];
  }
  return [];
}

/**
 * Connects the clip's effects and pan, in that order, to `to`; answers the node the clip's
 * sound enters (its first effect, or `to` itself when it has none). `tap` is given each
 * equalizer's output, to listen to what it lets through.
 */
export function connectClipChain(context: BaseAudioContext, effects: readonly EffectEntry[], pan: number, to: AudioNode, tap?: (effectId: string, output: AudioNode) => void): AudioNode {
  const stages = effects.flatMap((effect) => {
    const own = effectStages(context, effect);
    if (own.length > 0 && effect.assetId === EQUALIZER_EFFECT_ID) tap?.(effect.id, own[own.length - 1]!.output);
    return own;
  });
  if (pan !== 0) {
    const panner = context.createStereoPanner();
    panner.pan.value = Math.min(1, Math.max(-1, pan));
    stages.push(single(panner));
  }
  let next = to;
  for (let index = stages.length - 1; index >= 0; index -= 1) {
    stages[index]!.output.connect(next);
    next = stages[index]!.input;
  }
  return next;
}

// One engine call as it crosses a client's channel, and the preparation of the render model
// the calls that take one carry: every timeline passes the video enhancement gate.
import { z } from 'zod';
import type { RenderModel } from '#drex/render-model';
import { gateVideoEnhancement } from '#main/inspection/media-processors';

export const nativeCallSchema = z.object({
  group: z.string().min(1),
  method: z.string().min(1),
  args: z.array(z.unknown()),
});
export type NativeCall = z.infer<typeof nativeCallSchema>;

/** Where the model of each call that carries one is: a field of the first argument, or the first argument itself. */
const MODEL_PLACES: Readonly<Record<string, Readonly<Record<string, 'field' | 'argument'>>>> = {
  capture: { capture: 'field' },
  export: { startVideo: 'field', startAudio: 'field' },
  processing: { prepare: 'argument', syncModel: 'argument', resolveProcessingRequirements: 'argument' },
};

function prepareModel(model: RenderModel, canUseVideoEnhancement: boolean): RenderModel {
  let changed = false;
  const timelines = model.timelines.map((timeline) => {
    const gated = gateVideoEnhancement(timeline, model.videoAssets, canUseVideoEnhancement);
    if (gated !== timeline) changed = true;
    return gated;
  });
  return changed ? { ...model, timelines } : model;
}

/** The call to send: the same call, or a copy whose model has its blocked enhancement switched off. */
export function patchNativeCallModel(call: NativeCall, options: { canUseVideoEnhancement: boolean }): NativeCall {
  const place = Object.hasOwn(MODEL_PLACES, call.group) && Object.hasOwn(MODEL_PLACES[call.group]!, call.method) ? MODEL_PLACES[call.group]![call.method] : undefined;
  if (place === undefined || call.args.length === 0) return call;
  const [first, ...rest] = call.args;
  const model = (place === 'field' ? (first as { model?: unknown } | null)?.model : first) as RenderModel | undefined;
  if (model === null || typeof model !== 'object' || !Array.isArray(model.timelines)) return call;
  const prepared = prepareModel(model, options.canUseVideoEnhancement);
  if (prepared === model) return call;
  const patched = place === 'field' ? { ...(first as object), model: prepared } : prepared;
  return { ...call, args: [patched, ...rest] };
}

// The effects written as code over one layer at the frame drawn, as the compositor runs them:
// each effect's processor prepared (loaded and initialised once), then run in order, each on the
// picture the one before it made, with the frame's time and properties. An effect that cannot be
// loaded or fails while drawing is passed over and named among the frame's problems.
import type { CodeEffectPlan } from '#drex/render-view/code-effects';
import type { CodeProcessors } from '#platform/drex-player/code-processors';
import type { LayerEffects } from '#platform/drex-player/gl-compositor';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The chain of the plans that act at the piece's first frame, or undefined when none can run. */
export async function layerEffects(processors: CodeProcessors, plans: readonly CodeEffectPlan[] | undefined, size: { width: number; height: number }, problems: Set<string>): Promise<LayerEffects | undefined> {
  const ready: { plan: CodeEffectPlan; frame: NonNullable<CodeEffectPlan['frames'][number]> }[] = [];
  for (const plan of plans ?? []) {
    const frame = plan.frames[0];
    if (frame == null) continue;
    try {
      await processors.prepare(plan.assetId, size);
      ready.push({ plan, frame });
    } catch (error) {
      problems.add(`The effect ${plan.effectId} is drawn without its code. ${message(error)}`);
    }
  }
  if (ready.length === 0) return undefined;
  return {
    render: (input, drawn) =>
      ready.reduce((picture, { plan, frame }) => {
        try {
          return processors.renderEffect(plan.assetId, { input: picture, ...drawn, time: frame.time, properties: frame.properties });
        } catch (error) {
          problems.add(`The effect ${plan.effectId} is drawn without its code: ${message(error)}`);
          return picture;
        }
      }, input),
    done: () => processors.endFrame(),
  };
}

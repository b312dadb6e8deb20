// A transition piece whose asset is code, as a step of the compositor: its processor prepared
// (loaded and initialised once), then run on the frame's two pictures with the frame's
// progress, duration and properties; the passes' textures are freed once it is laid over.
import type { CodeTransitionPlan } from '#drex/render-view/code-transitions';
import type { CodeProcessors } from '#platform/drex-player/code-processors';
import type { DrawnLayer, ProcessedTransitionStep } from '#platform/drex-player/gl-compositor';

export async function processedTransitionStep(
  processors: CodeProcessors,
  plan: CodeTransitionPlan,
  pictures: { outgoing: DrawnLayer; incoming: DrawnLayer; canvas: { width: number; height: number } },
): Promise<ProcessedTransitionStep> {
  await processors.prepare(plan.assetId, plan.code, { width: pictures.canvas.width, height: pictures.canvas.height });
  const frame = plan.frames[0]!;
  return {
    kind: 'processed',
    outgoing: pictures.outgoing,
    incoming: pictures.incoming,
    render: (outgoing, incoming, size) => processors.renderTransition(plan.assetId, plan.code, { outgoing, incoming, ...size, progress: frame.progress, durationSeconds: plan.durationSeconds, properties: frame.properties }),
    done: () => processors.endFrame(),
  };
}

import { effectGraphAssetId, effectGraphTransitions } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import { agentPutsTransitionsOnCuts } from '#test/effects/agent-transitions-driver';

// The transitions drawn by effect graphs (a page turn, a cube's quarter turn and a soft round
// reveal), each evaluated as a chain of compositing passes over the two clips.

agentPutsTransitionsOnCuts(
  'transitions drawn by effect graphs',
  effectGraphTransitions.map((transition) => ({ id: transition.id, assetId: effectGraphAssetId(transition), defaultDurationSeconds: transition.defaultDurationSeconds })),
);

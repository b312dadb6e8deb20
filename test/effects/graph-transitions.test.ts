import { effectGraphAssetId, effectGraphTransitions } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import { agentPutsTransitionsOnCuts } from '#test/effects/agent-transitions-driver';

// The transitions drawn by effect graphs, each evaluated as a chain of compositing passes over the
// two clips, four to a window (the cuts project has four cuts).

const transitions = effectGraphTransitions.map((transition) => ({ id: transition.id, assetId: effectGraphAssetId(transition), defaultDurationSeconds: transition.defaultDurationSeconds }));
for (let start = 0; start < transitions.length; start += 4) agentPutsTransitionsOnCuts(`transitions drawn by effect graphs from ${transitions[start]!.id}`, transitions.slice(start, start + 4));

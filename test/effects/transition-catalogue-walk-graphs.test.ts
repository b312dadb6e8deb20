import { effectGraphAssetId, effectGraphTransitions } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import { walkCuratedTransitions } from '#test/effects/transition-catalogue-walk';

// The transitions drawn by effect graphs, walked from their library cards as the curated ones are.
walkCuratedTransitions(effectGraphTransitions.map((transition) => ({ id: effectGraphAssetId(transition), name: transition.name, properties: [], defaultDurationSeconds: transition.defaultDurationSeconds })));

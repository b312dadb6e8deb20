import { findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import { agentPutsTransitionsOnCuts } from '#test/effects/agent-transitions-driver';

// Curated code transitions, one of each of four kinds: a camera move, a split, a light sweep and
// a film look.

agentPutsTransitionsOnCuts(
  'transitions written as code',
  ['curated:tr-seamless-pan', 'curated:tr-opposite-split', 'curated:tr-light-scan', 'curated:tr-film-burn'].map((id) => {
    const record = findCuratedTransition(id)!;
    return { id, assetId: id, defaultDurationSeconds: record.defaultDurationSeconds };
  }),
);

import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import { walkCuratedTransitions } from '#test/effects/transition-catalogue-walk';

// The catalogue's transitions are walked in three windows side by side; this one takes its part 2.
walkCuratedTransitions(curatedTransitions.slice(9, 18));

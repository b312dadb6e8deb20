import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import { walkCuratedEffects } from '#test/effects/effect-catalogue-walk';

// The catalogue's effects are walked in two windows side by side; this one takes its part 2.
walkCuratedEffects(curatedEffects.slice(5, 10));

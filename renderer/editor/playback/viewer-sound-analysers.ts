// The analysers of the sound the page's viewer plays: the viewer's player fills them while the
// timeline plays, and the equalizer's editor draws the spectrum heard through its effect.
import { EffectAnalysers } from '#platform/drex-player/effect-analysers';

export const viewerSoundAnalysers = new EffectAnalysers();

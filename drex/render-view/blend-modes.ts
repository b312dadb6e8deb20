// The blend modes a layer may be laid over the picture below it by: the model's names (CSS names,
// with their meaning: the picture below is the backdrop, the layer the source) as the exporter's
// compositor names them (ffmpeg's `blend` modes, or the expressions it gives in their place) and
// the viewer's compositor its formulas. A mode not listed is drawn as normal, and said so.

export const BLEND_MODES: Readonly<Record<string, string>> = {
  normal: 'normal',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  'color-dodge': 'colordodge',
  'color-burn': 'colorburn',
  'hard-light': 'hardlight',
  'soft-light': 'softlight',
  difference: 'difference',
  exclusion: 'exclusion',
  add: 'addition',
  'plus-lighter': 'addition',
  subtract: 'subtract',
};

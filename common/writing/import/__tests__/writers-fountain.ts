// A Fountain file as another writer saves it: CRLF line ends, a title page, boneyard, a note, a
// forced scene heading, centred text, dual dialogue, a forced cue, four scripts and emoji; and
// the elements a Text of it holds.

export const WRITERS_FOUNTAIN = [
  'Title: Harbour Lights 🌊',
  'Author: Yael Cohen',
  '',
  '/* The old opening,',
  'cut in the second draft. */',
  '.HARBOUR OFFICE',
  '',
  'Rain on the glass. [[louder rain?]]',
  '',
  'MEI',
  '你好，港口。😊',
  '',
  'NOUR ^',
  'مرحبا بالميناء',
  '',
  '@yael',
  'שלום לנמל',
  '',
  '> THE END <',
  '',
].join('\r\n');

/** Its paragraphs with text, as [type, text]. */
export const WRITERS_FOUNTAIN_ELEMENTS: [string, string][] = [
  ['scene-heading', 'HARBOUR OFFICE'],
  ['action', 'Rain on the glass.'],
  ['character', 'MEI'],
  ['dialogue', '你好，港口。😊'],
  ['character', 'NOUR'],
  ['dialogue', 'مرحبا بالميناء'],
  ['character', 'yael'],
  ['dialogue', 'שלום לנמל'],
  ['general-centered', 'THE END'],
];

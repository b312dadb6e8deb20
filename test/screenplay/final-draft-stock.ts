import { fileURLToPath } from 'node:url';

// The Final Draft script of `fixtures/final-draft-stock.fdx`, which carries Final Draft's stock
// blocks, and the elements it holds.

export const FINAL_DRAFT_STOCK_FDX = fileURLToPath(new URL('./fixtures/final-draft-stock.fdx', import.meta.url));

export const FINAL_DRAFT_STOCK_ELEMENTS: [string, string][] = [
  ['scene-heading', 'INT. HARBOUR OFFICE - NIGHT'],
  ['action', 'Rain on the glass. 雨。'],
  ['character', 'NOOR'],
  ['dialogue', 'The ferry is late. הספינה מאחרת 🚢'],
  ['character', 'MEI'],
  ['dialogue', 'It always is.'],
];

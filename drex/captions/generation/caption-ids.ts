// The ids that caption generation forms: a token "<n>:<itemId><wordId>" and a card
// "<n>:<captionsItemId><first token id>", n being the length of the id after the colon that
// comes first. The length prefix makes the pair readable back from the joined text.

export function generatedTokenId(itemId: string, wordId: string): string {
  return `${itemId.length}:${itemId}${wordId}`;
}

export function generatedCardId(captionsItemId: string, firstTokenId: string): string {
  return `${captionsItemId.length}:${captionsItemId}${firstTokenId}`;
}

/** The item and word ids of a generated token id, or null for an id of another form. */
export function parseGeneratedTokenId(id: string): { itemId: string; wordId: string } | null {
  const match = /^(\d+):/u.exec(id);
  if (!match) return null;
  const length = Number(match[1]);
  const start = match[0].length;
  if (!Number.isSafeInteger(length) || length < 1 || start + length >= id.length) return null;
  return { itemId: id.slice(start, start + length), wordId: id.slice(start + length) };
}

const PIECE_SUFFIX = /:(?:display|cjk)-\d+$/u;

/** The id a display piece was cut from, or null when the id is not a piece's. */
export function pieceParentId(id: string): string | null {
  return PIECE_SUFFIX.test(id) ? id.replace(PIECE_SUFFIX, '') : null;
}

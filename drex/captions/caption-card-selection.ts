// The ids by which caption cards join the editor's item selection beside ordinary item ids: the
// captions item, the caption track and the card, joined after a prefix no item id carries.

export interface CaptionCardSelection {
  captionItemId: string;
  trackId: string;
  cardId: string;
}

const PREFIX = 'caption-card';
const SEPARATOR = '\u001f';

/** The selection id of one card. */
export function captionCardSelectionId(card: CaptionCardSelection): string {
  return [PREFIX, card.captionItemId, card.trackId, card.cardId].join(SEPARATOR);
}

/** The card a selection id names; null for an ordinary item id. */
export function parseCaptionCardSelectionId(id: string): CaptionCardSelection | null {
  const parts = id.split(SEPARATOR);
  if (parts.length !== 4 || parts[0] !== PREFIX || parts.slice(1).some((part) => part === '')) return null;
  return { captionItemId: parts[1]!, trackId: parts[2]!, cardId: parts[3]! };
}

export function isCaptionCardSelectionId(id: string): boolean {
  return parseCaptionCardSelectionId(id) !== null;
}

/** The cards among selected ids, in selection order. */
export function selectedCaptionCards(ids: Iterable<string>): CaptionCardSelection[] {
  const cards: CaptionCardSelection[] = [];
  for (const id of ids) {
    const card = parseCaptionCardSelectionId(id);
    if (card !== null) cards.push(card);
  }
  return cards;
}

import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// How a translation card or word is bound to the stored translation it shows: the sentence
// (record and segment) on its card or, winning over it, on the word, and the clip the word
// is heard in. A binding key names one sentence on one clip.

interface TranslationBinding {
  translationAssetId: string;
  segmentId: string;
}

/** The stored sentence a record's `translationSource` names, or null. */
function translationBindingOf(source: Record<string, unknown> | undefined): TranslationBinding | null {
  const translationAssetId = source?.['translationAssetId'];
  const segmentId = source?.['segmentId'];
  return typeof translationAssetId === 'string' && typeof segmentId === 'string' ? { translationAssetId, segmentId } : null;
}

/** The key "<record>/<segment>/<clip>" of the sentence a word shows on its clip (the word's binding winning over its card's), or null. */
export function bindingKeyOf(token: CaptionToken, card: Pick<CaptionCard, 'translationSource'>): string | null {
  const binding = translationBindingOf(token.translationSource) ?? translationBindingOf(card.translationSource);
  return binding === null ? null : `${binding.translationAssetId}/${binding.segmentId}/${token.sourceOccurrenceId ?? ''}`;
}

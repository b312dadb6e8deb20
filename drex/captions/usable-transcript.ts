import type { TranscriptionAsset } from '#drex/schemas/index';

// Which transcript records have words to read. A complete record has; so has one that a
// transcription begun over a complete transcript put a status on (running, waiting, failed or
// stopped): it keeps the words it had until the new transcript is stored, and they stay the
// asset's words until then.

export const isUsableTranscript = (record: TranscriptionAsset): boolean => record.status === undefined || record.utterances.length > 0;

// What a project window's page and the main process exchange to translate captions: the page
// sends the caption texts to translate, each under its key, and the language; the main process
// asks the translation service (the Velmora one while an account is signed in, else the agent's
// model service) and answers each key's translated text. The page names each
// request so that it can give it up.
import { z } from 'zod';

/** A language code such as "fr" or "pt-BR". */
export const languageCodeSchema = z.string().regex(/^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/, 'A language is named by its code, such as "fr" or "pt-BR".');

export const captionTranslationRequestSchema = z.strictObject({
  projectId: z.string().min(1),
  targetLanguageCode: languageCodeSchema,
  mode: z.literal('create'),
  cards: z.array(z.strictObject({ id: z.string().min(1).max(400), sourceText: z.string().min(1).max(10_000) })).min(1).max(2_000),
});

const requestId = z.string().min(1).max(128);
/** A translation as the page sends it, under the id it may give it up by. */
export const captionTranslationInputSchema = captionTranslationRequestSchema.extend({ requestId });
export const captionTranslationCancelSchema = z.strictObject({ requestId });

export const captionTranslationAnswerSchema = z.strictObject({
  languageCode: z.string(),
  cards: z.array(z.strictObject({ id: z.string(), text: z.string() })),
});

import { z } from 'zod';
import type { CaptionPresetChoice } from '#renderer/editor/chat/markup/widget-form';
import type { HiddenContextMessage } from '#renderer/editor/chat/sending/send-request';

// What a widget's frame tells the page, checked before anything is taken from it, and the
// answer a submitted form sends to the agent as the user's prompt, with what its cards stood for.

/** The most pictures one form may hand over, and the longest data URL of one (a 20 MiB picture in base64). */
export const MAX_WIDGET_FILES = 20;
const MAX_WIDGET_FILE_TEXT = 28 * 1024 * 1024;

const answer = z.object({ id: z.string().max(200), question: z.string().max(2000), answer: z.array(z.string().max(20_000)).max(200) });

export const widgetFrameMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('widget:ready') }),
  z.object({ type: z.literal('widget:resize'), height: z.number().finite().nonnegative() }),
  z.object({
    type: z.literal('widget:submit'),
    answers: z.array(answer).max(200),
    values: z.record(z.string(), z.union([z.string(), z.array(z.string())])),
    /** The pictures of the form's files fields that the host kept, by the frame's ids. */
    files: z.array(z.string().max(64)).max(MAX_WIDGET_FILES).optional(),
  }),
  // A picture the user added to a files field, read by the frame as a data URL; its bytes are checked when kept.
  z.object({ type: z.literal('widget:file'), fileId: z.string().max(64), name: z.string().max(500), data: z.string().max(MAX_WIDGET_FILE_TEXT) }),
]);

export type WidgetFrameMessage = z.infer<typeof widgetFrameMessage>;
export type WidgetAnswer = z.infer<typeof answer>;

/** The user's answers as their prompt: each question with its answers, one a line; null when nothing was answered. */
export function widgetAnswerText(answers: readonly WidgetAnswer[]): string | null {
  const lines = answers.flatMap(({ question, answer: given }) => {
    const picked = given.map((entry) => entry.trim()).filter((entry) => entry !== '');
    return picked.length === 0 ? [] : [question.trim() === '' ? picked.join(', ') : `${question.trim()}: ${picked.join(', ')}`];
  });
  return lines.length === 0 ? null : lines.join('\n');
}

/** What the agent is told of the caption looks an answer picked: their ids, which the prompt's names do not carry. */
export function captionPresetMessage(choices: readonly CaptionPresetChoice[]): HiddenContextMessage | null {
  if (choices.length === 0) return null;
  const lines = choices.map((choice) => `- ${JSON.stringify(choice.name)}: caption preset ${JSON.stringify(choice.presetId)}`);
  return {
    role: 'system',
    target: 'agent',
    kind: 'caption-preset-selection',
    metadata: { presets: choices.map(({ questionId, presetId }) => ({ questionId, presetId })) },
    content: `The caption looks the user picked in the form, by the names their cards showed; style the captions with edit_captions and the preset named:\n${lines.join('\n')}`,
  };
}

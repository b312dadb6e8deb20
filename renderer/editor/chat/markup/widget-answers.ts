import { z } from 'zod';

// What a widget's frame tells the page, checked before anything is taken from it, and the
// answer a submitted form sends to the agent as the user's prompt.

const answer = z.object({ id: z.string().max(200), question: z.string().max(2000), answer: z.array(z.string().max(20_000)).max(200) });

export const widgetFrameMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('widget:ready') }),
  z.object({ type: z.literal('widget:resize'), height: z.number().finite().nonnegative() }),
  z.object({ type: z.literal('widget:submit'), answers: z.array(answer).max(200), values: z.record(z.string(), z.union([z.string(), z.array(z.string())])) }),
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

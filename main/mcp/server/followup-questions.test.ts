import { describe, expect, it } from 'vitest';
import { buildFollowupQuestionsResult } from '#main/mcp/server/followup-questions';

describe('ask_followup_questions', () => {
  it('hands the app view the form with its valid fields only, options labelled', () => {
    const result = buildFollowupQuestionsResult({
      title: 'Cut',
      fields: [
        { type: 'single_choice', id: 'pace', label: 'Pace', options: [{ value: 'fast' }, { value: 'slow', label: 'Slow and calm' }] },
        { type: 'slider', id: 'odd', label: 'Odd' },
        { type: 'text', id: 'pace', label: 'Repeated id' },
      ],
    });
    const form = { title: 'Cut', fields: [{ type: 'single_choice', id: 'pace', label: 'Pace', options: [{ value: 'fast', label: 'fast' }, { value: 'slow', label: 'Slow and calm' }] }] };
    expect(result).toMatchObject({ structuredContent: { followupQuestions: form }, _meta: { followupQuestions: form }, content: [{ type: 'text', text: '' }] });
    expect(result.isError).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['no form', 'questions', 'ask_followup_questions received an invalid form.'],
    ['no arguments', undefined, 'ask_followup_questions received an invalid form.'],
    ['a form without a valid field', { fields: [{ type: 'text', id: '', label: 'x' }] }, 'ask_followup_questions requires at least one valid field.'],
  ])('refuses %s', (_case, args, message) => {
    const result = buildFollowupQuestionsResult(args);
    expect(result.isError).toBe(true);
    expect(JSON.stringify(result.content)).toContain(message);
  });
});

import { toolErrorResult, toolRecordResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { listedFollowupFormSchema, normalizeFollowupForm } from '#main/agent/tool-runtime/followup-form';

// The chat agent's question to its user: the form is checked and normalised here and answered at
// once; the chat panel shows it in place of the composer, and the user's answers come back as the
// chat's next message.

export const FOLLOWUP_QUESTION_TOOL = 'ask_followup_questions';

export const followupQuestionTool: ProjectToolDeclaration = defineTool({
  name: FOLLOWUP_QUESTION_TOOL,
  group: 'chat',
  description:
    'Ask the user follow-up questions in a small form (choices or text) when the task cannot go on without their answer. The form is shown to the user at once; end your turn after calling it: the answers arrive as the next user message.',
  schema: listedFollowupFormSchema,
  readOnly: true,
  run: async (args) => {
    const form = normalizeFollowupForm(args);
    if (form === null || form.fields.length === 0) return toolErrorResult(new Error(`${FOLLOWUP_QUESTION_TOOL} requires at least one valid field.`));
    return toolRecordResult({ status: 'shown', followupQuestions: form, note: 'The questions are shown to the user. End your turn now and wait for their answers.' });
  },
});

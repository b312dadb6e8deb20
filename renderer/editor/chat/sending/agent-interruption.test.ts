import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { answersPrompt, deriveAgentInterruption, desktopAttentionState, pendingQuestions, type QuestionRecord } from '#renderer/editor/chat/sending/agent-interruption';

const question = (id: string, metadata?: Record<string, unknown>): QuestionRecord => ({ id, question: `${id}?`, options: [], ...(metadata ? { metadata } : {}) });
const pending = (...questions: QuestionRecord[]) => ({ questions, toolUseId: 't' });

describe('agent interruptions', () => {
  it.each<[string, ReturnType<typeof pending> | null, boolean, boolean, string]>([
    ['the step limit before any question', pending(question('q')), true, false, 'max_turns'],
    ['no question', null, false, false, 'none'],
    ['a question answered by a standing rule', pending(question('q')), false, true, 'none'],
    ['a generation batch', pending(question('q', { kind: 'generation_batch', batch: '{"units":[]}' })), false, false, 'generation_batch'],
    ['a batch that is not JSON', pending(question('q', { kind: 'generation_batch', batch: '{' })), false, false, 'ask_user'],
    ['a skill guard first', pending(question('q', { skill: 'video-gen' }), question('r')), false, false, 'skill_guard'],
    ['questions', pending(question('q'), question('r')), false, false, 'ask_user'],
  ])('%s', (_name, questions, maxTurns, automatic, kind) => {
    expect(deriveAgentInterruption(questions, maxTurns, automatic).kind).toBe(kind);
  });

  it('finds the questions of the last answer only while no prompt followed it and no turn runs', () => {
    const asked: ChatMessage = {
      role: 'assistant',
      authorId: null,
      chatReferences: [],
      localReferences: [],
      blocks: [{ type: 'tool_call', id: 'tool:t', tool: { id: 't', name: 'mcp__project__ask_followup_questions', status: 'completed', args: { fields: [{ type: 'single_choice', id: 'm', label: 'Music?', options: [{ value: 'keep' }] }] } } }],
    };
    expect(pendingQuestions([asked], false)).toEqual({ toolUseId: 't', questions: [{ id: 'm', question: 'Music?', options: [{ value: 'keep', label: 'keep' }], metadata: { kind: 'single_choice' } }] });
    expect(pendingQuestions([asked], true)).toBeNull();
    expect(pendingQuestions([asked, { ...asked, role: 'user', blocks: [] }], false)).toBeNull();
    expect(answersPrompt([question('m')], { m: 'keep' })).toBe('m?\nkeep');
  });

  it.each([
    [{ needsAttention: true, busy: true, unfocused: false, unseenResult: false }, 'attention'],
    [{ needsAttention: false, busy: false, unfocused: true, unseenResult: true }, 'attention'],
    [{ needsAttention: false, busy: true, unfocused: false, unseenResult: false }, 'working'],
    [{ needsAttention: false, busy: false, unfocused: false, unseenResult: false }, 'idle'],
  ])('attention %j', (state, expected) => {
    expect(desktopAttentionState(state)).toBe(expected);
  });
});

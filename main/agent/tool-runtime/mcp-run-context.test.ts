import { describe, expect, it } from 'vitest';
import { validateMcpRunContext } from '#main/agent/tool-runtime/mcp-run-context';

const valid = { userId: 'u', projectId: 'p', requestId: 'r', chatId: 'c', sessionId: 's', runIds: ['run-1'], workspaceRoot: '/work/space' };

describe('validateMcpRunContext', () => {
  it.each([
    [{ ...valid, chatId: '  ' }, 'chatId is required'],
    [{ ...valid, userId: undefined }, 'userId is required'],
    [{ ...valid, runIds: [] }, 'At least one non-empty MCP run id is required'],
    [{ ...valid, runIds: ['a', ' '] }, 'At least one non-empty MCP run id is required'],
    [{ ...valid, workspaceRoot: 'space' }, 'MCP workspaceRoot must be absolute'],
    [{ ...valid, chatContextRoot: 'chats' }, 'MCP chatContextRoot must be absolute'],
  ])('refuses %o', (context, message) => {
    expect(() => validateMcpRunContext(context)).toThrow(new Error(message));
  });

  it('accepts a whole context, with or without the chat context folder', () => {
    expect(() => validateMcpRunContext(valid)).not.toThrow();
    expect(() => validateMcpRunContext({ ...valid, chatContextRoot: '/work/chats' })).not.toThrow();
  });
});

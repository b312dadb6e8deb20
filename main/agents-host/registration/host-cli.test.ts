import { describe, expect, it } from 'vitest';
import { expectSuccess, HostCliError, isNotFound } from '#main/agents-host/registration/host-cli';

describe('an outside host\'s answer', () => {
  it.each([
    ['Claude Code', { code: 1, stdout: '', stderr: 'No MCP server named "velmora_desktop" in user scope' }, true],
    ['Codex', { code: 1, stdout: '', stderr: "Error: No MCP server named 'velmora_desktop' found." }, true],
    ['another failure', { code: 1, stdout: '', stderr: 'EACCES: permission denied, open ~/.claude.json' }, false],
    ['a success', { code: 0, stdout: 'No MCP server named x', stderr: '' }, false],
  ])('from %s is a missing server or not', (_case, answer, notFound) => {
    expect(isNotFound(answer)).toBe(notFound);
    const removing = () => expectSuccess(answer, 'Removing the registration', { notFoundIsFine: true });
    if (notFound || answer.code === 0) expect(removing).not.toThrow();
    else expect(removing).toThrow(HostCliError);
  });

  it('keeps a failure\'s words with its credentials redacted', () => {
    const failing = { code: 2, stdout: '', stderr: 'request failed: Authorization: Bearer sk-live-0123456789abcdef0123\nretry later' };
    expect(() => expectSuccess(failing, 'Registering Velmora')).toThrow('Registering Velmora failed: request failed: Authorization: [redacted]');
    try {
      expectSuccess(failing, 'Registering Velmora');
    } catch (error) {
      expect((error as HostCliError).stderr).not.toContain('sk-live');
    }
  });
});

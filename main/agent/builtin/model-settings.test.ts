import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAgentModelSettings, writeAgentModelSettings } from '#main/agent/builtin/model-settings';

describe('agent model settings', () => {
  it('keeps the key in an owner-only file and reads it back', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'model-settings-')), 'agent-model.json');
    await writeAgentModelSettings(path, { anthropicApiKey: 'sk-secret', model: 'claude-x' });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readAgentModelSettings(path)).toEqual({ ok: true, settings: { anthropicApiKey: 'sk-secret', model: 'claude-x' } });
  });

  it('reads a missing file as no settings and names the field of a file that is not valid, keeping it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'model-settings-'));
    expect(await readAgentModelSettings(join(folder, 'missing.json'))).toEqual({ ok: true, settings: {} });
    const path = join(folder, 'agent-model.json');
    for (const [content, message] of [
      ['{"baseUrl":"ftp://models.example"}', /"baseUrl" is not valid/],
      ['{"baseUrl":"https://user:pw@models.example"}', /"baseUrl" is not valid/],
      ['{"anthropicApiKey":""}', /"anthropicApiKey" is not valid/],
      ['{"baseUrl":"https://models.example"}', /model service at https:\/\/models\.example has no token set\. Enter the token the service gave you in Settings → Agent/],
      ['{not json', /not valid JSON/],
    ] as const) {
      await writeFile(path, content);
      const read = await readAgentModelSettings(path);
      expect(read.ok).toBe(false);
      expect(!read.ok && read.message).toMatch(message);
      expect(await readFile(path, 'utf8')).toBe(content);
    }
    await expect(writeAgentModelSettings(path, { maxAttempts: 99 })).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('{not json');
  });
});

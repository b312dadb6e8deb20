import { chmod, cp, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { FOREIGN_MODEL_KEY_TEXT, readAgentModelSettings, writeAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

const newProfile = async () => desktopProfilePaths(await mkdtemp(join(tmpdir(), 'model-settings-')));

describe('agent model settings', () => {
  it.each<[string, AgentModelSettings, string]>([
    ['an Anthropic key', { anthropicApiKey: 'sk-ant-secret-1', model: 'claude-x' }, 'sk-ant-secret-1'],
    ["a compatible service's token", { baseUrl: 'https://models.example', authToken: 'token-secret-2', apiRetries: 3 }, 'token-secret-2'],
    ['a Bedrock key', { bedrock: { region: 'us-east-1', apiKey: 'bedrock-secret-3', compressUploads: false }, timeouts: { firstModelEventHardTimeoutMs: 90_000 } }, 'bedrock-secret-3'],
  ])('keeps %s sealed in an owner-only file whose other settings stay readable', async (_name, settings, key) => {
    const paths = await newProfile();
    await writeAgentModelSettings(paths, settings);
    const text = await readFile(paths.agentModelSettingsFile, 'utf8');
    expect((await stat(paths.agentModelSettingsFile)).mode & 0o777).toBe(0o600);
    expect(text).not.toContain(key);
    expect(JSON.parse(text)).toMatchObject({ sealedKeys: { sealed: 'aes-256-gcm' } });
    if (settings.baseUrl !== undefined) expect(text).toContain(settings.baseUrl);
    expect(await readAgentModelSettings(paths)).toEqual({ ok: true, settings });
  });

  it("reads an earlier version's plain key and seals it in place", async () => {
    const paths = await newProfile();
    await writeAgentModelSettings(paths, { model: 'claude-x' });
    await writeFile(paths.agentModelSettingsFile, JSON.stringify({ baseUrl: 'https://models.example', authToken: 'plain-token', model: 'claude-x' }));
    const settings = { baseUrl: 'https://models.example', authToken: 'plain-token', model: 'claude-x' };
    expect(await readAgentModelSettings(paths)).toEqual({ ok: true, settings });
    expect(await readFile(paths.agentModelSettingsFile, 'utf8')).not.toContain('plain-token');
    expect(await readAgentModelSettings(paths)).toEqual({ ok: true, settings });
  });

  it('says in a sentence that keys sealed in another profile cannot be read here, keeping the other settings and the file', async () => {
    const paths = await newProfile();
    await writeAgentModelSettings(paths, { anthropicApiKey: 'sk-ant-elsewhere', model: 'claude-x' });
    const other = await newProfile();
    await cp(paths.settingsDirectory, other.settingsDirectory, { recursive: true });
    const copied = await readFile(other.agentModelSettingsFile, 'utf8');
    expect(await readAgentModelSettings(other)).toEqual({ ok: false, message: FOREIGN_MODEL_KEY_TEXT, keyless: { model: 'claude-x' } });
    expect(await readFile(other.agentModelSettingsFile, 'utf8')).toBe(copied);
  });

  it.skipIf(process.getuid?.() === 0)('says in a sentence that this user may not read the file', async () => {
    const paths = await newProfile();
    await writeAgentModelSettings(paths, { anthropicApiKey: 'sk-ant-1' });
    await chmod(paths.agentModelSettingsFile, 0o000);
    const read = await readAgentModelSettings(paths);
    expect(read).toEqual({ ok: false, message: `The agent's model settings (${paths.agentModelSettingsFile}) may not be read by this user. Give your user access to the file, or move it aside. Set the model service again in Settings → Agent.` });
  });

  it('reads a missing file as no settings and names the field of a file that is not valid, keeping it', async () => {
    const paths = await newProfile();
    expect(await readAgentModelSettings(paths)).toEqual({ ok: true, settings: {} });
    await writeAgentModelSettings(paths, {});
    const path = paths.agentModelSettingsFile;
    for (const [content, message] of [
      ['{"baseUrl":"ftp://models.example"}', /"baseUrl" is not valid/],
      ['{"baseUrl":"https://user:pw@models.example"}', /"baseUrl" is not valid/],
      ['{"anthropicApiKey":""}', /"anthropicApiKey" is not valid/],
      ['{"baseUrl":"https://models.example"}', /model service at https:\/\/models\.example has no token set\. Enter the token the service gave you in Settings → Agent/],
      ['{"sealedKeys":"not sealed"}', /saved in another profile or on another computer/],
      ['{not json', /not valid JSON/],
    ] as const) {
      await writeFile(path, content);
      const read = await readAgentModelSettings(paths);
      expect(read.ok).toBe(false);
      expect(!read.ok && read.message).toMatch(message);
      expect(await readFile(path, 'utf8')).toBe(content);
    }
    await expect(writeAgentModelSettings(paths, { maxAttempts: 99 })).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('{not json');
  });
});

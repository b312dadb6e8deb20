import { describe, expect, it } from 'vitest';
import { mcpTelemetryEnv, mcpTelemetrySettings, type McpTelemetryInput } from '#main/agents-host/desktop-mcp/mcp-telemetry-settings';

const profile = (id: McpTelemetryInput['profile']['id'], source: McpTelemetryInput['profile']['source']) => ({ id, source, backendUrl: 'https://api.velmora.invalid' });

describe('mcpTelemetrySettings', () => {
  it.each<[string, McpTelemetryInput['profile'], string | undefined, Record<string, string>, string | undefined, boolean]>([
    ['a released build', profile('production', 'build'), 'production', {}, 'production', true],
    ['a pull-request build', profile('production', 'build'), 'PR-42', {}, 'PR-42', true],
    ['a development build on the default profile', profile('local', 'default'), undefined, {}, undefined, false],
    ['a beta profile from the environment', profile('beta', 'environment'), undefined, {}, 'beta', true],
    ['a local profile from the environment', profile('local', 'environment'), 'production', {}, 'development', false],
    ['a local profile with the development override', profile('custom', 'environment'), undefined, { VELMORA_MCP_TELEMETRY_DEV_OVERRIDE: '1' }, 'development', true],
    ['a released build with MCP telemetry off', profile('production', 'build'), 'production', { VELMORA_MCP_TELEMETRY_ENABLED: '0' }, 'production', false],
    ['a released build with all telemetry off', profile('production', 'build'), 'production', { DISABLE_TELEMETRY: '1' }, 'production', false],
  ])('%s', (_case, runtime, releaseChannel, env, stage, enabled) => {
    expect(mcpTelemetrySettings({ profile: runtime, releaseChannel, commitSha: 'abc', env })).toEqual({ stage, enabled, backendUrl: 'https://api.velmora.invalid', commitSha: 'abc' });
  });

  it('hands the settings on as the MCP process\'s variables', () => {
    const settings = mcpTelemetrySettings({ profile: profile('beta', 'environment'), releaseChannel: undefined, commitSha: 'abc', env: {} });
    expect(mcpTelemetryEnv(settings, '1.2.3', '/profile')).toEqual({
      VELMORA_MCP_TELEMETRY_STAGE: 'beta',
      VELMORA_MCP_TELEMETRY_ENABLED: '1',
      VELMORA_MCP_TELEMETRY_COMMIT_SHA: 'abc',
      VELMORA_MCP_BACKEND_BASE_URL: 'https://api.velmora.invalid',
      VELMORA_MCP_APP_VERSION: '1.2.3',
      VELMORA_MCP_USER_DATA: '/profile',
    });
  });
});

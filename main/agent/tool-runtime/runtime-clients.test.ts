import { describe, expect, it } from 'vitest';
import { runtimeClientMap, runtimeSourceProperties } from '#main/agent/tool-runtime/runtime-clients';

describe('runtime clients', () => {
  it('holds every runtime source once, in its order', () => {
    const keys = [...runtimeClientMap.keys()];
    expect(keys).toHaveLength(84);
    expect(keys.slice(0, 6)).toEqual(['codex_app__plugin_chat', 'codex_app__hosted_mcp', 'codex_app__velmora_app_mcp', 'codex_app__in_app_browser', 'codex_app__ext_browser', 'workbuddy__hosted_mcp']);
    expect(keys.slice(-3)).toEqual(['unknown__hosted_mcp', 'unknown__velmora_app_mcp', 'unknown__ext_browser']);
  });

  it.each([
    ['velmora_desktop_app__ext_browser', 'web', 'desktop'],
    ['codex_app__velmora_app_mcp', 'codex_desktop_mcp', 'codex'],
    ['claude_code__in_app_browser', 'claude_code_browser', 'claude_code'],
    ['qoder__hosted_mcp', 'qoder_hosted_mcp', 'qoder'],
    ['velmora_desktop_app__claude_cli', 'desktop_claude_cli', 'desktop'],
    ['velmora__web_app', 'web', 'web'],
    ['unknown__in_app_browser', null, null],
  ])('%s is %s from %s', (source, runtimeClient, sourceClient) => {
    expect(runtimeSourceProperties(source)).toEqual({ runtime_source: source, runtime_client: runtimeClient, source_client: sourceClient });
  });
});

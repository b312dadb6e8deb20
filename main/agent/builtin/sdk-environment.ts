import type { RuntimeProfileId } from '#main/shell/runtime-profile';
import type { ModelProvider, ModelRoute } from '#main/agent/builtin/model-settings';

// The environment under which the agent SDK's process talks to the model service: only what
// the process needs of ours (so no credential, proxy or configuration of the user's own
// environment leaks in), a configuration home of its own, the route's address and credential
// (the Anthropic API's variables, or the SDK's Bedrock mode with a Bedrock API key),
// and the request headers that tie each model request to its project, session and request.

/** The variables of this process that the SDK's process inherits; everything else is left out. */
const INHERITED = ['PATH', 'LANG', 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES', 'TZ', 'TMPDIR', 'TEMP', 'TMP', 'SystemRoot', 'ComSpec', 'windir'];

export interface RequestIdentity {
  requestId: string;
  projectId: string;
  sessionId: string;
  attempt: number;
  runtimeProfile: RuntimeProfileId;
}

export interface SdkEnvironmentInput {
  route: ModelRoute;
  identity: RequestIdentity;
  /** The SDK's own configuration folder (and home), under the profile. */
  configHome: string;
  baseEnvironment: Readonly<Record<string, string | undefined>>;
  effort?: string;
  deferredTools?: readonly string[];
  /** How often the SDK retries a failed model request itself. */
  apiRetries?: number;
}

/** Header lines as the SDK reads them from `ANTHROPIC_CUSTOM_HEADERS`: name, colon, blank, value. */
function headerLines(headers: ReadonlyArray<readonly [string, string]>): string {
  return headers.map(([name, value]) => `${name}: ${value.replace(/[\r\n]/g, ' ')}`).join('\n');
}

/** The variables that point the SDK's process at the provider and carry its credential. */
function providerEnvironment(provider: ModelProvider): Record<string, string> {
  if (provider.kind === 'bedrock') {
    return {
      CLAUDE_CODE_USE_BEDROCK: '1',
      AWS_REGION: provider.region,
      AWS_BEARER_TOKEN_BEDROCK: provider.credential.value,
      ...(provider.baseUrl ? { ANTHROPIC_BEDROCK_BASE_URL: provider.baseUrl } : {}),
      ...(provider.noProxy ? { NO_PROXY: provider.noProxy, no_proxy: provider.noProxy } : {}),
    };
  }
  const credential = provider.credential;
  return {
    ANTHROPIC_BASE_URL: provider.baseUrl,
    ...(credential?.kind === 'api-key' ? { ANTHROPIC_API_KEY: credential.value } : {}),
    ...(credential?.kind === 'bearer' ? { ANTHROPIC_AUTH_TOKEN: credential.value } : {}),
  };
}

export function buildSdkEnvironment(input: SdkEnvironmentInput): Record<string, string> {
  const { route, identity } = input;
  const environment: Record<string, string> = {};
  for (const name of INHERITED) {
    const value = input.baseEnvironment[name];
    if (value !== undefined) environment[name] = value;
  }
  Object.assign(environment, {
    HOME: input.configHome,
    USERPROFILE: input.configHome,
    CLAUDE_CONFIG_DIR: input.configHome,
    CLAUDE_AGENT_SDK_CLIENT_APP: 'velmora-desktop/0.1.0',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    CLAUDE_CODE_DISABLE_BUNDLED_SKILLS: '1',
    DISABLE_TELEMETRY: '1',
    DISABLE_ERROR_REPORTING: '1',
    DISABLE_AUTOUPDATER: '1',
    // A delegated specialist runs while its Agent call waits, and only our specialists are offered.
    CLAUDE_CODE_DISABLE_BACKGROUND_TASKS: '1',
    CLAUDE_AGENT_SDK_DISABLE_BUILTIN_AGENTS: '1',
  });
  Object.assign(environment, providerEnvironment(route.provider));
  if (input.apiRetries !== undefined) environment['CLAUDE_CODE_MAX_RETRIES'] = String(input.apiRetries);
  const deferral = route.provider.supportsToolDeferral === true;
  environment['ENABLE_TOOL_SEARCH'] = deferral ? 'true' : 'false';
  const headers: Array<readonly [string, string]> = [];
  if (identity.runtimeProfile !== 'local') headers.push(['x-project-id', identity.projectId], ['x-session-id', identity.sessionId]);
  headers.push(['x-request-id', identity.requestId]);
  if (input.effort) headers.push(['x-velmora-agent-effort', input.effort]);
  if (deferral && input.deferredTools && input.deferredTools.length > 0) headers.push(['x-velmora-deferred-tools', input.deferredTools.join(',')]);
  environment['ANTHROPIC_CUSTOM_HEADERS'] = headerLines(headers);
  return environment;
}

import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';

// The telemetry settings the application hands to the MCP processes it starts: the stage they
// report under, whether they may send at all, and where to. The variables carry no secret.

export interface McpTelemetrySettings {
  stage: string | undefined;
  enabled: boolean;
  backendUrl: string;
  commitSha: string;
}

export interface McpTelemetryInput {
  profile: Pick<DesktopRuntimeProfile, 'id' | 'source' | 'backendUrl'>;
  /** The build's release channel (`production`, `beta`, `canary`…); absent in development builds. */
  releaseChannel: string | undefined;
  commitSha: string;
  env: Readonly<Record<string, string | undefined>>;
}

/** Set to "1" in a development run to let MCP processes send from any stage. */
export const MCP_TELEMETRY_DEV_OVERRIDE_ENV = 'VELMORA_MCP_TELEMETRY_DEV_OVERRIDE';
const SENDING_STAGE = /^(beta|canary|production|pr-\d+)$/i;

export function mcpTelemetrySettings({ profile, releaseChannel, commitSha, env }: McpTelemetryInput): McpTelemetrySettings {
  const fromEnvironment = profile.source === 'environment';
  const stage = fromEnvironment ? (profile.id === 'local' || profile.id === 'custom' ? 'development' : profile.id) : releaseChannel;
  const enabled =
    (profile.source !== 'default' || releaseChannel !== undefined) &&
    env.VELMORA_MCP_TELEMETRY_ENABLED !== '0' &&
    env.DISABLE_TELEMETRY !== '1' &&
    ((stage !== undefined && SENDING_STAGE.test(stage)) || env[MCP_TELEMETRY_DEV_OVERRIDE_ENV] === '1');
  return { stage, enabled, backendUrl: profile.backendUrl, commitSha };
}

/** The variables an MCP process reads its telemetry settings from. */
export function mcpTelemetryEnv(settings: McpTelemetrySettings, appVersion: string, userDataFolder: string): Record<string, string> {
  return {
    ...(settings.stage !== undefined ? { VELMORA_MCP_TELEMETRY_STAGE: settings.stage } : {}),
    VELMORA_MCP_TELEMETRY_ENABLED: settings.enabled ? '1' : '0',
    VELMORA_MCP_TELEMETRY_COMMIT_SHA: settings.commitSha,
    VELMORA_MCP_BACKEND_BASE_URL: settings.backendUrl,
    VELMORA_MCP_APP_VERSION: appVersion,
    VELMORA_MCP_USER_DATA: userDataFolder,
  };
}

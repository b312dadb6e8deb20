// The runtime profile: which deployment of the makers' backend service and web frontend this
// copy of the application talks to, under which name and URL scheme. It is resolved from the
// environment (where overrides are allowed), the values fixed at build time, or the default.
import { DESKTOP_CLIENT, KNOWN_MCP_CLIENTS } from '#main/agent/tool-runtime/mcp-clients';
import { BUILD_PROFILE, type BuildProfile } from '#main/shell/build-profile';

export type RuntimeProfileId = 'production' | 'beta' | 'local' | 'custom';
export type RuntimeProfileSource = 'environment' | 'build' | 'default';

export interface DesktopRuntimeProfile {
  id: RuntimeProfileId;
  appName: string;
  backendUrl: string;
  /** The origin of `backendUrl`; callers compare it to notice a change of environment. */
  backendOrigin: string;
  frontendUrl: string;
  protocolScheme: string;
  releaseUrl?: string;
  source: RuntimeProfileSource;
}

interface ProfileTableEntry {
  appName: string;
  backendUrl: string;
  frontendUrl: string;
  protocolScheme: string;
}

type TableProfileId = Exclude<RuntimeProfileId, 'custom'>;

/**
 * The deployments this build knows. This installation has no backend service of the makers: every
 * backend address lies under the reserved `.invalid` domain, which never resolves, and the backend
 * client refuses such addresses at once (see `backend-client.ts`).
 */
export const RUNTIME_PROFILE_TABLE: Readonly<Record<TableProfileId, Readonly<ProfileTableEntry>>> = Object.freeze({
  production: Object.freeze({
    appName: 'Velmora',
    backendUrl: 'https://api.velmora.invalid',
    frontendUrl: 'https://app.velmora.invalid',
    protocolScheme: 'velmora',
  }),
  beta: Object.freeze({
    appName: 'Velmora Beta',
    backendUrl: 'https://api.beta.velmora.invalid',
    frontendUrl: 'https://app.beta.velmora.invalid',
    protocolScheme: 'velmora-beta',
  }),
  local: Object.freeze({
    appName: 'Velmora Local',
    backendUrl: 'http://backend.velmora.invalid:8787',
    frontendUrl: 'http://127.0.0.1:5173',
    protocolScheme: 'velmora-local',
  }),
});

/** The frontend origin used for every backend address that maps to no frontend of its own. */
export const BUILT_IN_FRONTEND_ORIGIN = 'https://app.velmora.invalid';

/** The name and scheme of a custom profile, assembled from a backend address alone. */
const CUSTOM_APP_NAME = 'Velmora Custom';
const CUSTOM_PROTOCOL_SCHEME = 'velmora-custom';

/** Build-time alternatives of the three variables that have one. */
const VARIABLE_ALTERNATIVES = {
  VELMORA_DESKTOP_PROFILE: 'VELMORA_BUILD_DESKTOP_PROFILE',
  VELMORA_BACKEND_URL: 'VELMORA_BUILD_BACKEND_URL',
  VELMORA_FRONTEND_URL: 'VELMORA_BUILD_FRONTEND_URL',
} as const;

export type RuntimeEnvironment = Readonly<Record<string, string | undefined>>;

export interface ResolveRuntimeProfileOptions {
  env?: RuntimeEnvironment;
  allowEnvironmentOverrides?: boolean;
  /** The values fixed when the application was built; tests pass their own. */
  build?: BuildProfile;
}

/** A value counts as set when it is a string that is not empty once trimmed; it is used trimmed. */
function setValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function readVariable(env: RuntimeEnvironment, name: string): string | undefined {
  const main = setValue(env[name]);
  if (main !== undefined) return main;
  const alternative = VARIABLE_ALTERNATIVES[name as keyof typeof VARIABLE_ALTERNATIVES];
  return alternative === undefined ? undefined : setValue(env[alternative]);
}

function tableId(id: string | undefined): TableProfileId | undefined {
  return id === 'production' || id === 'beta' || id === 'local' ? id : undefined;
}

/** A named id keeps its name when it is one of the four; any other id counts as unnamed. */
function knownId(id: string | undefined): RuntimeProfileId | undefined {
  return id === 'custom' ? 'custom' : tableId(id);
}

function parseAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The id a backend address belongs to: a table entry's backend host, else `custom`. */
export function inferProfileId(backendUrl: string): RuntimeProfileId {
  const host = parseAddress(backendUrl)?.host;
  for (const id of ['production', 'beta', 'local'] as const) {
    if (host !== undefined && parseAddress(RUNTIME_PROFILE_TABLE[id].backendUrl)?.host === host) return id;
  }
  return 'custom';
}

function appNameOf(id: RuntimeProfileId): string {
  return id === 'custom' ? CUSTOM_APP_NAME : RUNTIME_PROFILE_TABLE[id].appName;
}

function schemeOf(id: RuntimeProfileId): string {
  return id === 'custom' ? CUSTOM_PROTOCOL_SCHEME : RUNTIME_PROFILE_TABLE[id].protocolScheme;
}

/** The origin of an address, or the address itself when it does not parse. */
function originOf(address: string): string {
  const parsed = parseAddress(address);
  return parsed === undefined || parsed.origin === 'null' ? address : parsed.origin;
}

/** The profile record in its field order, with `backendOrigin` taken from `backendUrl`. */
function profile(fields: Omit<DesktopRuntimeProfile, 'backendOrigin' | 'releaseUrl'>, releaseUrl: string | undefined): DesktopRuntimeProfile {
  return {
    id: fields.id,
    appName: fields.appName,
    backendUrl: fields.backendUrl,
    backendOrigin: originOf(fields.backendUrl),
    frontendUrl: fields.frontendUrl,
    protocolScheme: fields.protocolScheme,
    ...(releaseUrl !== undefined ? { releaseUrl } : {}),
    source: fields.source,
  };
}

function fromEnvironment(env: RuntimeEnvironment): DesktopRuntimeProfile | undefined {
  const requested = readVariable(env, 'VELMORA_DESKTOP_PROFILE');
  const backendUrl = readVariable(env, 'VELMORA_BACKEND_URL');
  const releaseUrl = setValue(env.VELMORA_DESKTOP_RELEASE_URL);
  if (backendUrl !== undefined) {
    const id = knownId(requested) ?? inferProfileId(backendUrl);
    return profile(
      {
        id,
        appName: setValue(env.VELMORA_DESKTOP_APP_NAME) ?? appNameOf(id),
        backendUrl,
        frontendUrl: readVariable(env, 'VELMORA_FRONTEND_URL') ?? deriveFrontendOrigin(backendUrl),
        protocolScheme: setValue(env.VELMORA_DESKTOP_PROTOCOL_SCHEME) ?? schemeOf(id),
        source: 'environment',
      },
      releaseUrl,
    );
  }
  const id = tableId(requested);
  if (id === undefined) return undefined;
  return profile({ id, ...RUNTIME_PROFILE_TABLE[id], source: 'environment' }, releaseUrl);
}

function fromBuild(build: BuildProfile): DesktopRuntimeProfile | undefined {
  const requested = setValue(build.profile);
  const backendUrl = setValue(build.backendUrl);
  const localTestName = setValue(build.localTestName);
  const releaseUrl = setValue(build.releaseUrl);
  const entryId = tableId(requested);
  const entry = entryId === undefined ? undefined : RUNTIME_PROFILE_TABLE[entryId];
  const testName = entryId === 'local' ? localTestName : undefined;
  if (backendUrl !== undefined) {
    const id = knownId(requested) ?? inferProfileId(backendUrl);
    return profile(
      {
        id,
        appName: testName ?? entry?.appName ?? appNameOf(id),
        backendUrl,
        frontendUrl: setValue(build.frontendUrl) ?? deriveFrontendOrigin(backendUrl),
        protocolScheme: entry?.protocolScheme ?? schemeOf(id),
        source: 'build',
      },
      releaseUrl,
    );
  }
  if (entryId === undefined || entry === undefined) return undefined;
  return profile({ id: entryId, ...entry, appName: testName ?? entry.appName, source: 'build' }, releaseUrl);
}

/**
 * Resolves the runtime profile from its inputs alone (the environment, the build values and the
 * built-in table), so callers may resolve it around a request to notice a change of environment.
 * Without `allowEnvironmentOverrides` the environment is ignored.
 */
export function resolveDesktopRuntimeProfile(options: ResolveRuntimeProfileOptions = {}): DesktopRuntimeProfile {
  const build = options.build ?? BUILD_PROFILE;
  if (options.allowEnvironmentOverrides === true) {
    const fromEnv = fromEnvironment(options.env ?? process.env);
    if (fromEnv !== undefined) return fromEnv;
  }
  return fromBuild(build) ?? profile({ id: 'production', ...RUNTIME_PROFILE_TABLE.production, source: 'default' }, undefined);
}

/**
 * Whether the shell lets the environment override the profile: unpackaged runs always, packaged
 * ones only when `VELMORA_DESKTOP_ALLOW_RUNTIME_OVERRIDES` is exactly "1".
 */
export function runtimeOverridesAllowed(packaged: boolean, env: RuntimeEnvironment = process.env): boolean {
  return !packaged || env.VELMORA_DESKTOP_ALLOW_RUNTIME_OVERRIDES === '1';
}

/** The web frontend's origin for a backend address; the built-in origin when none maps. */
export function deriveFrontendOrigin(backendUrl: string): string {
  const parsed = parseAddress(backendUrl);
  if (parsed === undefined || parsed.host === '') return BUILT_IN_FRONTEND_ORIGIN;
  if (parsed.hostname === 'velmora') return `${parsed.protocol}//127.0.0.1:5173`;
  if (parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1') return `${parsed.protocol}//${parsed.hostname}:5173`;
  if (parsed.hostname.startsWith('api.')) return `${parsed.protocol}//app.${parsed.hostname.slice('api.'.length)}`;
  return BUILT_IN_FRONTEND_ORIGIN;
}

/** The surface of the desktop sign-in page: the system's own browser. */
const BROWSER_SURFACE = 'ext_browser';
const LOCALE_PATHS = new Set(['es', 'ja', 'zh-hant', 'zh']);

export interface DesktopAuthUrlOptions {
  locale?: string;
  protocolScheme?: string;
  origin?: string;
  mcpClient?: string;
  flow?: string;
}

/** The address of the frontend's desktop sign-in page, which returns to this copy through its URL scheme. */
export function buildDesktopAuthUrl(frontendUrl: string, options: DesktopAuthUrlOptions = {}): string {
  const { locale, protocolScheme, origin, mcpClient, flow } = options;
  const path = locale !== undefined && LOCALE_PATHS.has(locale) ? `/${locale}/desktop-auth` : '/desktop-auth';
  const url = new URL(path, originOf(frontendUrl));
  url.searchParams.set('client', DESKTOP_CLIENT);
  url.searchParams.set('surface', BROWSER_SURFACE);
  if (protocolScheme !== undefined) url.searchParams.set('desktopScheme', protocolScheme);
  if (locale !== undefined) url.searchParams.set('locale', locale);
  if (origin === 'agent') {
    url.searchParams.set('origin', 'agent');
    if (mcpClient !== undefined && (KNOWN_MCP_CLIENTS as readonly string[]).includes(mcpClient)) url.searchParams.set('mcpClient', mcpClient);
  }
  if (flow !== undefined) url.searchParams.set('flow', flow);
  return url.href;
}

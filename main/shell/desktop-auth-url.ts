// The address of the web frontend's desktop sign-in page.

/** Locales that have a sign-in page of their own, as the first path segment. */
const LOCALISED_PATHS = new Set(['es', 'ja', 'zh-hant', 'zh']);

/** The outside coding agents whose sign-in flow the page may name. */
export const OUTSIDE_AGENT_CLIENT_IDS: ReadonlySet<string> = new Set([
  'claude-code',
  'codex',
  'antigravity',
  'workbuddy',
  'doubao-work',
  'hermes',
  'kimi-code',
  'minimax-code',
  'deepseek-harness',
  'pi',
  'rezudo',
]);

export interface DesktopAuthUrlOptions {
  locale?: string;
  protocolScheme?: string;
  /** Only `agent` has an effect: the sign-in was asked for by an outside agent. */
  origin?: string;
  mcpClient?: string;
  flow?: string;
}

/** The sign-in page on the frontend's origin, with the desktop client and surface in its query. */
export function buildDesktopAuthUrl(frontendUrl: string, options: DesktopAuthUrlOptions = {}): string {
  const { locale, protocolScheme, origin, mcpClient, flow } = options;
  const path = locale !== undefined && LOCALISED_PATHS.has(locale) ? `/${locale}/desktop-auth` : '/desktop-auth';
  const url = new URL(path, new URL(frontendUrl).origin);
  const query = url.searchParams;
  query.set('client_id', 'velmora_desktop_app');
  query.set('surface', 'ext_browser');
  if (protocolScheme !== undefined) query.set('desktopScheme', protocolScheme);
  if (locale !== undefined) query.set('locale', locale);
  if (origin === 'agent') {
    query.set('origin', 'agent');
    if (mcpClient !== undefined && OUTSIDE_AGENT_CLIENT_IDS.has(mcpClient)) query.set('mcpClient', mcpClient);
  }
  if (flow !== undefined) query.set('flow', flow);
  return url.href;
}

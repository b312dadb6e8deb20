// What browser a page runs in, for diagnostics: its name and version read from the user agent
// (the first rule that matches wins), its engine and operating system, and the device facts the
// runtime reports. A report of media this window cannot play carries them, since what a browser
// decodes depends on which browser, which version and which system it is.

export interface UserAgentData {
  userAgent: string;
  platform?: string;
  vendor?: string;
  brands?: readonly string[];
  mobile?: boolean;
  language?: string;
  isBrave?: boolean;
}

export interface BrowserDescription {
  brands: string[];
  engine: string;
  isChrome: boolean;
  isMobile: boolean;
  language: string;
  name: string;
  os: string;
  platform: string;
  userAgent: string;
  vendor: string;
  version: string | null;
}

const has = (text: string, token: string) => text.toLowerCase().includes(token.toLowerCase());
const anyOf = (text: string, tokens: readonly string[]) => tokens.some((token) => has(text, token));

/** The browser's name: the first of these rules that matches. */
export function detectBrowserName(data: UserAgentData): string {
  const agent = data.userAgent;
  const brand = (part: string) => (data.brands ?? []).some((name) => has(name, part));
  const vendor = data.vendor ?? '';
  if (data.isBrave === true || has(agent, 'Brave/')) return 'Brave';
  if (has(agent, 'Arc/')) return 'Arc';
  if (anyOf(agent, ['Edg/', 'EdgiOS/', 'EdgA/'])) return 'Edge';
  if (has(agent, 'SamsungBrowser/')) return 'Samsung Internet';
  if (anyOf(agent, ['OPR/', 'Opera/'])) return 'Opera';
  if (anyOf(agent, ['Firefox/', 'FxiOS/'])) return 'Firefox';
  if (anyOf(agent, ['CriOS/', 'Chrome/']) || brand('Google Chrome')) return 'Chrome';
  if (has(agent, 'Safari/') && has(agent, 'Version/') && has(vendor, 'Apple')) return 'Safari';
  if (brand('Chromium') || has(agent, 'Chromium/')) return 'Chromium';
  if (has(vendor, 'Google Inc.') && has(agent, 'Safari/')) return 'Chrome';
  return 'Unknown';
}

/** Where each browser's version stands in its user agent, the tokens in the order they are tried. */
const VERSION_TOKENS: Readonly<Record<string, readonly string[]>> = {
  Arc: ['Arc/', 'Chrome/'],
  Brave: ['Brave/', 'Chrome/'],
  Chrome: ['CriOS/', 'Chrome/'],
  Chromium: ['Chromium/', 'Chrome/'],
  Edge: ['Edg/', 'EdgiOS/', 'EdgA/'],
  Firefox: ['Firefox/', 'FxiOS/'],
  Opera: ['OPR/', 'Opera/'],
  Safari: ['Version/'],
  'Samsung Internet': ['SamsungBrowser/'],
};

/** The run of digits and dots after the first of the browser's tokens its user agent holds, else null. */
export function detectBrowserVersion(name: string, userAgent: string): string | null {
  const lower = userAgent.toLowerCase();
  for (const token of VERSION_TOKENS[name] ?? []) {
    const at = lower.indexOf(token.toLowerCase());
    if (at < 0) continue;
    return /^[\d.]+/.exec(userAgent.slice(at + token.length))?.[0] ?? null;
  }
  return null;
}

/** Every browser on iOS draws with WebKit, whatever it is called. */
function engineOf(data: UserAgentData): string {
  const agent = data.userAgent;
  if (anyOf(agent, ['iPhone', 'iPad', 'iPod'])) return 'WebKit';
  if (has(agent, 'Firefox/')) return 'Gecko';
  if (anyOf(agent, ['Chrome/', 'Chromium/']) || (data.brands ?? []).some((name) => has(name, 'Chromium'))) return 'Blink';
  if (has(agent, 'AppleWebKit/')) return 'WebKit';
  return 'Unknown';
}

function osOf(userAgent: string): string {
  if (anyOf(userAgent, ['iPhone', 'iPad', 'iPod'])) return 'iOS';
  if (has(userAgent, 'Android')) return 'Android';
  if (has(userAgent, 'CrOS')) return 'ChromeOS';
  if (has(userAgent, 'Windows')) return 'Windows';
  if (anyOf(userAgent, ['Mac OS X', 'Macintosh'])) return 'macOS';
  if (has(userAgent, 'Linux')) return 'Linux';
  return 'Unknown';
}

export function describeBrowser(data: UserAgentData): BrowserDescription {
  const name = detectBrowserName(data);
  return {
    brands: [...(data.brands ?? [])],
    engine: engineOf(data),
    isChrome: name === 'Chrome',
    isMobile: data.mobile ?? anyOf(data.userAgent, ['Android', 'iPhone', 'iPad', 'iPod', 'Mobile']),
    language: data.language ?? '',
    name,
    os: osOf(data.userAgent),
    platform: data.platform ?? 'unknown',
    userAgent: data.userAgent,
    vendor: data.vendor ?? '',
    version: detectBrowserVersion(name, data.userAgent),
  };
}

type RuntimeNavigator = {
  userAgent?: string;
  vendor?: string;
  language?: string;
  platform?: string;
  hardwareConcurrency?: number;
  deviceMemory?: number;
  brave?: unknown;
  userAgentData?: { brands?: readonly { brand: string }[]; mobile?: boolean; platform?: string };
};

export interface DeviceTelemetryFields {
  browserEngine: string;
  browserIsChromium: boolean;
  browserIsMobile: boolean;
  browserName: string;
  browserOS: string;
  browserVersion: string | null;
  deviceMemoryGb: number | null;
  hardwareConcurrency: number | null;
}

/** The browser and device fields of a diagnostic record, from this runtime's navigator; empty where there is none. */
export function deviceTelemetryFields(): DeviceTelemetryFields | Record<string, never> {
  const runtime = (globalThis as { navigator?: RuntimeNavigator }).navigator;
  if (typeof runtime?.userAgent !== 'string') return {};
  const hints = runtime.userAgentData;
  const platform = hints?.platform ?? runtime.platform;
  const browser = describeBrowser({
    userAgent: runtime.userAgent,
    ...(platform !== undefined ? { platform } : {}),
    ...(runtime.vendor !== undefined ? { vendor: runtime.vendor } : {}),
    ...(hints?.brands !== undefined ? { brands: hints.brands.map((entry) => entry.brand) } : {}),
    ...(hints?.mobile !== undefined ? { mobile: hints.mobile } : {}),
    ...(runtime.language !== undefined ? { language: runtime.language } : {}),
    isBrave: runtime.brave !== undefined,
  });
  return {
    browserEngine: browser.engine,
    browserIsChromium: browser.engine === 'Blink',
    browserIsMobile: browser.isMobile,
    browserName: browser.name,
    browserOS: browser.os,
    browserVersion: browser.version,
    deviceMemoryGb: typeof runtime.deviceMemory === 'number' ? runtime.deviceMemory : null,
    hardwareConcurrency: typeof runtime.hardwareConcurrency === 'number' ? runtime.hardwareConcurrency : null,
  };
}

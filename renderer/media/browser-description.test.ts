/*
 * Feeds describeBrowser hand-written data, so no browser or navigator is needed. Each row of the
 * table is one test of the name, version, engine, system and mobile flag it should give. A last
 * test covers the fields the rows leave out, both defaulted and given.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser, type UserAgentData } from '#renderer/media/browser-description';

/**
 * Also the base of the Edge, Opera and Brave rows. It holds Chrome/ itself, so those rows pass
 * only while the more specific rules are tried before Chrome's.
 */
const CHROME_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * The version is the 18.1 after Version/, not the 605.1.15 after Safari/. Without an Apple vendor
 * no name rule matches, and the name Unknown has no version tokens, so the version is null; engine
 * and system are still read from the agent.
 */
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';

/**
 * Leaves out isChrome and userAgent, which the check derives from the row.
 */
type Expected = { name: string; version: string | null; engine: string; os: string; isMobile: boolean };

// Each browser as its user agent (and the hints beside it) tells it: the first rule that matches
// names it, its version follows its own token, and every browser on iOS draws with WebKit.
const cases: [string, UserAgentData, Expected][] = [
  ['Chrome on Windows', { userAgent: CHROME_WINDOWS, vendor: 'Google Inc.' }, { name: 'Chrome', version: '131.0.0.0', engine: 'Blink', os: 'Windows', isMobile: false }],
  ['Edge, whose agent also names Chrome', { userAgent: `${CHROME_WINDOWS} Edg/131.0.2903.86` }, { name: 'Edge', version: '131.0.2903.86', engine: 'Blink', os: 'Windows', isMobile: false }],
  ['Opera', { userAgent: `${CHROME_WINDOWS} OPR/115.0.0.0` }, { name: 'Opera', version: '115.0.0.0', engine: 'Blink', os: 'Windows', isMobile: false }],
  ['Brave, told by its flag only, its version Chrome\'s', { userAgent: CHROME_WINDOWS, isBrave: true }, { name: 'Brave', version: '131.0.0.0', engine: 'Blink', os: 'Windows', isMobile: false }],
  ['Firefox on Linux', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' }, { name: 'Firefox', version: '133.0', engine: 'Gecko', os: 'Linux', isMobile: false }],
  ['Safari on a Mac', { userAgent: SAFARI_MAC, vendor: 'Apple Computer, Inc.' }, { name: 'Safari', version: '18.1', engine: 'WebKit', os: 'macOS', isMobile: false }],
  ['Safari\'s agent without Apple as the vendor', { userAgent: SAFARI_MAC }, { name: 'Unknown', version: null, engine: 'WebKit', os: 'macOS', isMobile: false }],
  [
    'Chrome on an iPhone',
    { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1' },
    { name: 'Chrome', version: '131.0.6778.73', engine: 'WebKit', os: 'iOS', isMobile: true },
  ],
  [
    'Samsung Internet on Android',
    { userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36' },
    { name: 'Samsung Internet', version: '26.0', engine: 'Blink', os: 'Android', isMobile: true },
  ],
  ['a Chromium told by its brand, with a mobile agent its hints call no phone', { userAgent: 'Mozilla/5.0 (Linux) Mobile', brands: ['Chromium', 'Not_A Brand'], mobile: false }, { name: 'Chromium', version: null, engine: 'Blink', os: 'Linux', isMobile: false }],
  ['a client that is no browser', { userAgent: 'curl/8.5.0' }, { name: 'Unknown', version: null, engine: 'Unknown', os: 'Unknown', isMobile: false }],
];

describe('the browser a page runs in', () => {
  it.each(cases)('%s', (_, data, expected) => {
    // isChrome follows the name, not the engine: Chrome on an iPhone is true with WebKit. A given
    // mobile value wins over the agent's words, so the Chromium row is not mobile although its
    // agent says Mobile.
    expect(describeBrowser(data)).toMatchObject({ ...expected, isChrome: expected.name === 'Chrome', userAgent: data.userAgent });
  });

  it('fills what the data does not give with its defaults', () => {
    // The platform falls back to a lower-case unknown, unlike the capitalised Unknown of name,
    // engine and system.
    expect(describeBrowser({ userAgent: 'curl/8.5.0' })).toMatchObject({ brands: [], language: '', platform: 'unknown', vendor: '' });
    // Given values pass through as they are; platform is its own field and does not come from the
    // system read out of the agent.
    expect(describeBrowser({ userAgent: CHROME_WINDOWS, platform: 'Windows', language: 'de-AT', brands: ['Google Chrome'] })).toMatchObject({ brands: ['Google Chrome'], language: 'de-AT', platform: 'Windows' });
  });
});

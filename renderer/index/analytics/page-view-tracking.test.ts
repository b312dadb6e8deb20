/*
 * Checks the names that page views report for a route and what is kept of attribution data,
 * calling both functions directly on plain values.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAttribution } from '#renderer/index/analytics/attribution';
import { pageNameOf } from '#renderer/index/analytics/page-view-tracking';

describe('page names and attribution', () => {
  it.each([
    ['/projects', '', 'projects'],
    ['/settings/outside-agents', '', 'settings_outside_agents'],
    ['/editor/3f2a', '?settings=privacy', 'editor_settings_privacy'],
    ['/editor/3f2a', '', 'editor'],
    ['/', '', 'root'],
  ])('%s%s is the page %s', (path, query, name) => {
    // Ids stay out of the name: "/editor/3f2a" with "?settings=privacy" gives "editor" plus
    // "_settings_privacy".
    expect(pageNameOf(path, query)).toBe(name);
  });

  it('keeps only bounded, known fields, the address without its query', () => {
    // The blank medium and the unknown `other` are dropped, and 200 characters are cut to 160.
    expect(sanitizeAttribution({ pageUrl: 'http://127.0.0.1:4000/index.html?token=abc#/home', locale: 'en-GB', runtimeSource: 'Desktop', utmSource: '  news ', utmCampaign: 'x'.repeat(200), utmMedium: '   ', other: 1 })).toEqual({
      pageUrl: 'http://127.0.0.1:4000/index.html',
      locale: 'en-GB',
      runtimeSource: 'desktop',
      utmSource: 'news',
      utmCampaign: 'x'.repeat(160),
    });
    expect(sanitizeAttribution(['not a record'])).toEqual({});
  });
});

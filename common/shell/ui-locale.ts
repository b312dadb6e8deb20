// The UI locales of the shell and the pages, and the choice of one from the operating system's
// preferred language tags. Shared with pages.

export const SUPPORTED_UI_LOCALES = ['en', 'zh', 'es', 'ja', 'zh-hant'] as const;
export type UiLocale = (typeof SUPPORTED_UI_LOCALES)[number];

export function isSupportedUiLocale(value: unknown): value is UiLocale {
  return typeof value === 'string' && (SUPPORTED_UI_LOCALES as readonly string[]).includes(value);
}

/** The first preferred tag that yields a supported locale decides; none gives "en". */
export function resolveUiLocale(tags: readonly string[]): UiLocale {
  for (const raw of tags) {
    const tag = raw.trim().toLowerCase().replace(/_/g, '-');
    if (/^zh-hans(?:-|$)/.test(tag)) return 'zh';
    if (/^zh-hant(?:-|$)/.test(tag) || /^zh(?:-[a-z]{4})?-(?:tw|hk|mo)$/.test(tag)) return 'zh-hant';
    const base = tag.split('-')[0];
    if (isSupportedUiLocale(base)) return base;
  }
  return 'en';
}

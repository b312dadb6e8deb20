// Whether agent configuration refers to Velmora's own service: any link whose host is the
// service's domain or one of its subdomains, or the domain standing as a whole name in a text,
// anywhere in a value of any shape.

/** The domain of Velmora's own service addresses (see `main/shell/runtime-profile`). */
export const MAKERS_SERVICE_DOMAIN = 'velmora.invalid';

const LINK = /https?:\/\/[^\s"'<>()[\]{}]+/giu;
/** Trailing full stops of a host name: ASCII, ideographic, full-width and half-width ideographic. */
const TRAILING_DOTS = /[.\u3002\uff0e\uff61]+$/u;
const escaped = MAKERS_SERVICE_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const WHOLE_NAME = new RegExp(`(?<![a-z0-9-])(?:[a-z0-9-]+\\.)*${escaped}(?![a-z0-9.-])`, 'iu');

function linkHost(link: string): string | undefined {
  try {
    return new URL(link).hostname.toLowerCase().replace(TRAILING_DOTS, '');
  } catch {
    return undefined;
  }
}

function textMentions(raw: string): boolean {
  const text = raw.normalize('NFKC');
  for (const [link] of text.matchAll(LINK)) {
    const host = linkHost(link);
    if (host === MAKERS_SERVICE_DOMAIN || host?.endsWith(`.${MAKERS_SERVICE_DOMAIN}`)) return true;
  }
  return WHOLE_NAME.test(text);
}

export function mentionsMakersServiceDomain(value: unknown): boolean {
  if (typeof value === 'string') return textMentions(value);
  if (Array.isArray(value)) return value.some(mentionsMakersServiceDomain);
  if (value !== null && typeof value === 'object') return Object.values(value).some(mentionsMakersServiceDomain);
  return false;
}

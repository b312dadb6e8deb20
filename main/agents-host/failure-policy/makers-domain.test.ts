import { describe, expect, it } from 'vitest';
import { mentionsMakersServiceDomain } from '#main/agents-host/failure-policy/makers-domain';

describe('mentionsMakersServiceDomain', () => {
  it.each<[string, unknown, boolean]>([
    ['a link to the domain', 'https://velmora.invalid/mcp', true],
    ['a link to a subdomain, in capitals', 'see HTTPS://API.Velmora.Invalid/v1', true],
    ['a host with a trailing full-width dot', 'http://api.velmora.invalid\uff0e/x', true],
    ['a host with a trailing ideographic dot', 'http://api.velmora.invalid\u3002', true],
    ['a host that only ends with the letters', 'https://notvelmora.invalid/x', false],
    ['a bare name with a subdomain', 'server: api.velmora.invalid:8787', true],
    ['a bare name inside a longer label', 'xvelmora.invalid', false],
    ['a bare name followed by a hyphen', 'velmora.invalid-mirror.example', false],
    ['an unparsable link beside a plain mention', 'http://[bad velmora.invalid', true],
    ['another domain', 'https://example.com/velmora', false],
    ['a nested record', { servers: [{ url: 'https://api.velmora.invalid' }] }, true],
    ['a record without it', { servers: [{ url: 'https://example.com', port: 8787 }] }, false],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s', (_name, value, expected) => {
    expect(mentionsMakersServiceDomain(value)).toBe(expected);
  });
});

/*
 * Checks the text of the desktop entry, which is built without touching the desktop, and the
 * scheme names it refuses.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntryText } from '#platform/desktop/url-scheme';

describe('the desktop entry of the URL scheme', () => {
  it('declares the scheme handler and quotes the command so that paths stay whole', () => {
    // Inside the quotes `"` gains a backslash and `100%` becomes `100%%`, while the closing `%u`
    // stays single and unquoted as the placeholder for the address.
    const text = desktopEntryText({ appName: 'Velmora Local', scheme: 'velmora-local', command: ['npm', 'start', '--prefix', '/home/ana/my "cut" 100%/velmora', '--'] });
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Velmora Local',
      'Exec="npm" "start" "--prefix" "/home/ana/my \\"cut\\" 100%%/velmora" "--" %u',
      'Terminal=false',
      'NoDisplay=true',
      'MimeType=x-scheme-handler/velmora-local;',
      '',
    ]);
  });

  // Capitals, a space, a semicolon and an empty name each fail the pattern.
  it.each(['Velmora', 'velmora local', 'velmora;x', ''])('refuses the scheme name %j', (scheme) => {
    expect(() => desktopEntryText({ appName: 'Velmora', scheme, command: ['velmora'] })).toThrow('is not a URL scheme name');
  });
});

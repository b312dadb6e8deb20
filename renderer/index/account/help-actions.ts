// The help actions every menu of the page offers (the Help menus and the profile menu): open the
// feedback composer from a source, open the About dialog, open a help page in the browser. The
// window's feedback and About host follows the first two; the shell's menus reach it through the
// bridge instead.
import { toast } from 'sonner';
import type { VelmoraBridge } from '#bridge/page/index';
import type { AccountLink } from '#common/account/account-records';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';

type HelpRequest = { kind: 'feedback'; source: string } | { kind: 'about' };

const listeners = new Set<(request: HelpRequest) => void>();

export function requestHelp(request: HelpRequest): void {
  for (const listener of [...listeners]) listener(request);
}

export function onHelpRequest(listener: (request: HelpRequest) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Opens one of the account's web pages in the desktop's browser; answers the failure's sentence, or null. */
export async function openAccountLink(bridge: VelmoraBridge | undefined, link: AccountLink, locale: string, source?: string): Promise<string | null> {
  if (bridge === undefined) return 'The Velmora bridge is missing.';
  try {
    const answer = (await bridge.account.openLink({ link, locale, ...(source !== undefined ? { source } : {}) })) as { ok: boolean; message?: string };
    return answer.ok ? null : (answer.message ?? null);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Opens an account page in the browser from a menu; a failure is told as a notice. */
export function useAccountLinkOpener(): (link: AccountLink, source?: string) => void {
  const { bridge, locale } = usePageServices();
  const messages = useMessages();
  return (link, source) =>
    void openAccountLink(bridge, link, locale, source).then((failure) => {
      if (failure !== null) toast.error(messages('account.link.failed', { message: failure }));
    });
}

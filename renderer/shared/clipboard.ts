// Clipboard copy with its fallbacks, and the "copied" state of a prompt that expires by itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useMessages } from '#renderer/index/messages';

export type CopiedForms = { html: string; text: string } | { text: string };

/** What a copy needs of the page; the page's own objects by default. */
export interface ClipboardEnvironment {
  clipboard?: Pick<Clipboard, 'write' | 'writeText'> | undefined;
  ClipboardItem?: typeof ClipboardItem | undefined;
  selectionCopy: (forms: CopiedForms, host: HTMLElement | undefined) => CopiedForms;
}

function pageEnvironment(): ClipboardEnvironment {
  return { clipboard: navigator.clipboard, ClipboardItem: typeof ClipboardItem === 'function' ? ClipboardItem : undefined, selectionCopy };
}

/** Copies through a temporary selection inside `host`: the copy event carries the forms given. */
function selectionCopy(forms: CopiedForms, host: HTMLElement | undefined): CopiedForms {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;left:-9999px;top:0;white-space:pre;user-select:text;';
  holder.textContent = forms.text;
  const onCopy = (event: ClipboardEvent) => {
    if (event.clipboardData === null) return;
    event.preventDefault();
    event.clipboardData.setData('text/plain', forms.text);
    if ('html' in forms) event.clipboardData.setData('text/html', forms.html);
  };
  (host ?? document.body).append(holder);
  const selection = document.getSelection();
  const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, index) => selection.getRangeAt(index)) : [];
  document.addEventListener('copy', onCopy, true);
  try {
    const range = document.createRange();
    range.selectNodeContents(holder);
    selection?.removeAllRanges();
    selection?.addRange(range);
    if (!document.execCommand('copy')) throw new Error('The page refused to copy the selection.');
    return forms;
  } finally {
    document.removeEventListener('copy', onCopy, true);
    selection?.removeAllRanges();
    for (const range of ranges) selection?.addRange(range);
    holder.remove();
  }
}

/**
 * Copies `text` (and `html`, when given) by the first way that works: a rich clipboard write, a
 * selection copy of both forms, a plain text write, a selection copy of the text. Answers the
 * forms written; throws the last failure when none worked.
 */
export async function copyToClipboard(content: { html?: string; text: string }, host?: HTMLElement, environment: ClipboardEnvironment = pageEnvironment()): Promise<CopiedForms> {
  let failure: unknown;
  if (content.html !== undefined) {
    const forms = { html: content.html, text: content.text };
    if (environment.clipboard?.write !== undefined && environment.ClipboardItem !== undefined) {
      try {
        const item = new environment.ClipboardItem({ 'text/html': new Blob([forms.html], { type: 'text/html' }), 'text/plain': new Blob([forms.text], { type: 'text/plain' }) });
        await environment.clipboard.write([item]);
        return forms;
      } catch (error) {
        failure = error;
      }
    }
    try {
      return environment.selectionCopy(forms, host);
    } catch (error) {
      failure = error;
    }
  }
  if (environment.clipboard?.writeText !== undefined) {
    try {
      await environment.clipboard.writeText(content.text);
      return { text: content.text };
    } catch (error) {
      failure = error;
    }
  }
  try {
    return environment.selectionCopy({ text: content.text }, host);
  } catch (error) {
    throw failure ?? error;
  }
}

export interface CopiedPrompt {
  prompt: string;
  expiresAt: number;
}

/** How long a copied prompt shows as copied when the caller names no duration. */
export const COPIED_PROMPT_MS = 2000;

/** A copied prompt that is still current at `now`, or null. */
export function currentCopiedPrompt(copied: CopiedPrompt | null, now: number): CopiedPrompt | null {
  return copied !== null && now < copied.expiresAt ? copied : null;
}

export function useCopiedPrompt(
  durationMs = COPIED_PROMPT_MS,
  options: { onCopied?: (prompt: string) => void; onError?: (error: unknown) => void; copy?: (text: string) => Promise<unknown> } = {},
) {
  const messages = useMessages();
  const [copiedPrompt, setCopiedPrompt] = useState<CopiedPrompt | null>(null);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (copiedPrompt === null) return;
    const expire = () => setCopiedPrompt((current) => currentCopiedPrompt(current, Date.now()));
    // Timers may be held while the window is hidden: a return to the window checks the time again.
    const timer = setTimeout(expire, Math.max(0, copiedPrompt.expiresAt - Date.now()));
    const onVisible = () => {
      if (document.visibilityState === 'visible') expire();
    };
    window.addEventListener('focus', expire);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', expire);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [copiedPrompt]);

  const copyPrompt = useCallback(
    async (prompt: string) => {
      try {
        await (latest.current.copy ?? ((text: string) => copyToClipboard({ text })))(prompt);
        setCopiedPrompt({ prompt, expiresAt: Date.now() + durationMs });
        latest.current.onCopied?.(prompt);
      } catch (error) {
        if (latest.current.onError !== undefined) latest.current.onError(error);
        else toast.error(messages('copy.failed'));
      }
    },
    [durationMs, messages],
  );
  const resetCopied = useCallback(() => setCopiedPrompt(null), []);
  return { copiedPrompt, copyPrompt, resetCopied };
}

// The bridge families `account` and `feedback`: the signed-in account's credits (balance, grants,
// history pages), the affiliate programme's status, feedback with its attachments, the help links
// opened in the desktop's browser, and a picture of the window for the feedback. The main process
// asks the backend with the stored sign-in, so the pages never hold a request of their own to it.
import { z } from 'zod';
import { accountChannels, feedbackChannels } from '#bridge/channel-table';
import { screenshotDataUrl } from '#main/agent/relay/window-screenshot';
import { backendRequestJson } from '#main/agent/backend/backend-json-client';
import { accountClient, askAccount as ask } from '#main/shell/account/account-client';
import { readStoredAuthSession } from '#main/shell/auth-storage';
import { fetchBackend } from '#main/shell/backend-client';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import type { WindowManager } from '#main/shell/windows/window-manager';
import { ACCOUNT_LINKS, creditBalanceAnswerSchema, creditGrantsAnswerSchema, creditHistoryPageSchema, feedbackSubmissionSchema, type AccountLink, type FeedbackSubmission } from '#common/account/account-records';
import { openUrl, type ShellOpenAnswer } from '#platform/desktop/shell-open';

/** The affiliate status is a nicety: a backend slower than this hides the row. */
export const AFFILIATE_STATUS_TIMEOUT_MS = 3000;

export interface AccountBridgeOptions {
  sender: SenderCheck;
  profile: DesktopRuntimeProfile;
  profileDirectory: string;
  windows: Pick<WindowManager, 'windowOfPage'>;
  appVersion: string;
  /** Opens a web address in the desktop's browser. */
  openUrl?: (url: string) => Promise<ShellOpenAnswer>;
  fetch?: typeof fetch;
}

/** Whether the affiliate programme is open: a plain GET (the main process keeps no request cache) without credentials, no redirect followed, answered within 3 s. */
export async function affiliateStatus(options: Pick<AccountBridgeOptions, 'profile' | 'fetch'>): Promise<{ enabled: boolean }> {
  const sent = await fetchBackend(options.profile, 'api/impact/status', { method: 'GET', credentials: 'omit', redirect: 'error' }, { timeoutMs: AFFILIATE_STATUS_TIMEOUT_MS, ...(options.fetch !== undefined ? { fetch: options.fetch } : {}) });
  if (!sent.ok || !sent.response.ok) return { enabled: false };
  const body = (await sent.response.json().catch(() => null)) as { enabled?: unknown } | null;
  return { enabled: body?.enabled === true };
}

/** The web page of a help link on the profile's frontend. */
export function accountLinkUrl(frontendUrl: string, link: AccountLink, locale: string, source: string | undefined): string {
  const base = frontendUrl.endsWith('/') ? frontendUrl : `${frontendUrl}/`;
  const url = new URL({ help: 'help', contact: `${encodeURIComponent(locale)}/contact`, affiliate: 'affiliates' }[link], base);
  if (source !== undefined) url.searchParams.set('source', source);
  return url.toString();
}

/** The feedback as the backend's multipart form: the text, where it came from, the project, the app and its files. */
export function feedbackForm(submission: FeedbackSubmission, app: { version: string; platform: string }): FormData {
  const form = new FormData();
  form.set('message', submission.message.trim());
  form.set('source', submission.source);
  if (submission.projectId !== null) form.set('projectId', submission.projectId);
  form.set('appVersion', app.version);
  form.set('platform', app.platform);
  for (const attachment of submission.attachments) form.append('attachments', new Blob([Buffer.from(attachment.data, 'base64')], { type: attachment.type }), attachment.name);
  return form;
}

const feedbackAnswerSchema = z.object({ success: z.literal(true) }).passthrough();

export function registerAccountBridge(registry: ChannelRegistry, options: AccountBridgeOptions): () => void {
  const { sender, windows } = options;
  const get = <Schema extends z.ZodType>(what: string, path: string, schema: Schema) => ask(what, () => backendRequestJson(accountClient(options), 'GET', path, undefined, { schema }));
  const disposers = [
    registry.handle({
      channel: accountChannels.creditBalance,
      sender,
      input: noInput,
      invalidInput: 'Invalid credits request.',
      handle: async () => {
        const stored = readStoredAuthSession(options.profileDirectory, options.profile);
        const answer = await get('Your credit balance', 'billing/credits/balance', creditBalanceAnswerSchema);
        // Every window keeps the balance it shows in step with the newest one.
        if (answer.success && Number.isFinite(answer.balance)) registry.broadcast(accountChannels.balanceRefreshed, { balance: answer.balance, refreshContext: stored?.userId !== undefined ? { userId: stored.userId } : {} });
        return answer;
      },
    }),
    registry.handle({ channel: accountChannels.creditGrants, sender, input: noInput, invalidInput: 'Invalid credits request.', handle: () => get('Your credit grants', 'billing/credits/grants', creditGrantsAnswerSchema) }),
    registry.handle({
      channel: accountChannels.creditHistory,
      sender,
      input: z.object({ cursor: z.string().max(500).optional() }),
      invalidInput: 'Invalid credit history request.',
      handle: ({ cursor }) => get('Your credit history', `billing/credits/history${cursor !== undefined ? `?cursor=${encodeURIComponent(cursor)}` : ''}`, creditHistoryPageSchema),
    }),
    registry.handle({ channel: accountChannels.affiliateStatus, sender, input: noInput, invalidInput: 'Invalid affiliate request.', handle: () => affiliateStatus(options) }),
    registry.handle({
      channel: accountChannels.openLink,
      sender,
      input: z.object({ link: z.enum(ACCOUNT_LINKS), locale: z.string().regex(/^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/), source: z.string().regex(/^[a-z_]{1,64}$/).optional() }),
      invalidInput: 'Invalid link request.',
      handle: ({ link, locale, source }) => (options.openUrl ?? openUrl)(accountLinkUrl(options.profile.frontendUrl, link, locale, source)),
    }),
    registry.handle({
      channel: feedbackChannels.captureScreenshot,
      sender,
      input: noInput,
      invalidInput: 'Invalid screenshot request.',
      handle: async (_input, context) => {
        const window = windows.windowOfPage(context.sender.page.id);
        if (window === undefined || window.isDestroyed()) throw new Error('The window is gone.');
        return screenshotDataUrl(await window.platform.automation().screenshot({ type: 'png' }));
      },
    }),
    registry.handle({
      channel: feedbackChannels.send,
      sender,
      input: feedbackSubmissionSchema,
      invalidInput: 'The feedback could not be sent: it is empty, too long or has too many or too large attachments.',
      handle: async (submission) => {
        await ask('Your feedback', () => backendRequestJson(accountClient(options), 'POST', 'feedback', feedbackForm(submission, { version: options.appVersion, platform: process.platform }), { schema: feedbackAnswerSchema }));
        return { sent: true };
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}

// The window's feedback composer and About dialog, mounted once in the app. The shell's Help menu
// and the page's menus open them; feedback opened without a signed-in account leads to the
// contact page in the browser instead, and nothing is sent.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router';
import { toast } from 'sonner';
import { FEEDBACK_ATTACHMENT_LIMIT, FEEDBACK_MESSAGE_LIMIT } from '#common/account/account-records';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { captureProductEvent, type ProductEventProperties } from '#renderer/index/product-analytics';
import { editorProjectId } from '#renderer/index/shell/routes';
import { Button } from '#renderer/shared/button.tsx';
import { onHelpRequest, useAccountLinkOpener } from '#renderer/index/account/help-actions';
import { captureFeedbackScreenshot, fileBase64, type ComposerState } from '#renderer/index/account/feedback-screenshot';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function FeedbackComposer({ projectId, source, onClose }: { projectId: string | null; source: string; onClose: () => void }) {
  const messages = useMessages();
  const { bridge, telemetry } = usePageServices();
  const [state, setState] = useState<ComposerState>('editing');
  const [message, setMessage] = useState('');
  const [attachments, setAttachments] = useState<File[]>([]);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const screenshot = () =>
    void captureFeedbackScreenshot({
      setState: (next) => flushSync(() => setState(next)),
      nextFrame,
      capture: () => bridge!.feedback.captureScreenshot(),
      attach: (file) => setAttachments((current) => [...current, file].slice(0, FEEDBACK_ATTACHMENT_LIMIT)),
      report: (error, options) => telemetry.reportOperationFailure(error, options),
      notify: (text) => toast.error(messages('feedback.screenshotFailed', { message: text })),
    });
  const send = async () => {
    if (message.trim() === '') {
      setFailure(messages('feedback.empty'));
      return;
    }
    setSending(true);
    setFailure(null);
    try {
      const files = await Promise.all(attachments.map(async (file) => ({ name: file.name, type: file.type, data: await fileBase64(file) })));
      await bridge!.feedback.send({ message, source, projectId, attachments: files });
      toast.success(messages('feedback.sent'));
      onClose();
    } catch (error) {
      setFailure(messages('feedback.failed', { message: error instanceof Error ? error.message : String(error) }));
    } finally {
      setSending(false);
    }
  };
  return (
    <Dialog.Root open onOpenChange={(open) => (open || sending ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="confirm-dialog-overlay" hidden={state === 'capturing'} />
        <Dialog.Content className="confirm-dialog feedback-composer" data-feedback-composer={state} hidden={state === 'capturing'} aria-describedby="feedback-intro">
          <Dialog.Title className="confirm-dialog-title">{messages('feedback.title')}</Dialog.Title>
          <p id="feedback-intro" className="confirm-dialog-description">
            {messages('feedback.intro')}
          </p>
          <label className="feedback-label" htmlFor="feedback-message">
            {messages('feedback.message')}
          </label>
          <textarea id="feedback-message" className="feedback-message" rows={6} maxLength={FEEDBACK_MESSAGE_LIMIT} placeholder={messages('feedback.placeholder')} value={message} onChange={(event) => setMessage(event.target.value)} data-feedback-message="" />
          {attachments.length > 0 ? (
            <ul className="feedback-attachments" aria-label={messages('feedback.attachments')}>
              {attachments.map((file, index) => (
                <li key={index} data-feedback-attachment={file.name}>
                  <span>{file.name}</span>
                  <Button variant="ghost" size="sm" aria-label={messages('feedback.removeAttachment', { name: file.name })} onClick={() => setAttachments((current) => current.filter((_, at) => at !== index))}>
                    ×
                  </Button>
                </li>
              ))}
            </ul>
          ) : null}
          <Button variant="outline" size="sm" disabled={sending || attachments.length >= FEEDBACK_ATTACHMENT_LIMIT || bridge === undefined} onClick={screenshot} data-feedback-screenshot="">
            {messages('feedback.attachScreenshot')}
          </Button>
          <p className="settings-detail feedback-consent">{messages('feedback.consent')}</p>
          {failure !== null ? (
            <p role="alert" className="feedback-failure" data-feedback-failure="">
              {failure}
            </p>
          ) : null}
          <div className="confirm-dialog-actions">
            <Button variant="outline" disabled={sending} onClick={onClose}>
              {messages('feedback.cancel')}
            </Button>
            <Button disabled={sending || bridge === undefined} onClick={() => void send()} data-feedback-send="">
              {messages(sending ? 'feedback.sending' : 'feedback.send')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function AboutDialog({ onClose }: { onClose: () => void }) {
  const messages = useMessages();
  const { telemetry } = usePageServices();
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="confirm-dialog-overlay" />
        <Dialog.Content className="confirm-dialog about-dialog" data-about-dialog="" aria-describedby="about-body">
          <Dialog.Title className="confirm-dialog-title">{messages('about.title')}</Dialog.Title>
          <p id="about-body" className="confirm-dialog-description">
            {messages('about.body')}
          </p>
          <p className="settings-detail" data-about-version="">
            {messages('about.version', { version: telemetry.startupMetadata().appVersion ?? '' })}
          </p>
          <div className="confirm-dialog-actions">
            <Button onClick={onClose}>{messages('about.close')}</Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function FeedbackAndAboutHost() {
  const { auth, bridge } = usePageServices();
  const opener = useAccountLinkOpener();
  const openLink = useRef(opener);
  openLink.current = opener;
  const projectId = editorProjectId(useLocation().pathname);
  const userId = useSyncExternalStore(auth.subscribe, auth.currentUserId);
  const [composerSource, setComposerSource] = useState<string | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  useEffect(() => {
    const openFeedback = (source: string) => {
      if (userId !== null) {
        setComposerSource(source);
        return;
      }
      openLink.current('contact', 'help_menu');
    };
    const stops = [
      onHelpRequest((request) => (request.kind === 'feedback' ? openFeedback(request.source) : setAboutOpen(true))),
      bridge?.window.onOpenFeedback?.((event: unknown) => {
        const source = (event as { source?: unknown } | null)?.source;
        openFeedback(typeof source === 'string' && source !== '' ? source : 'help_menu');
      }),
      bridge?.window.onOpenAbout?.(() => setAboutOpen(true)),
      bridge?.window.onMenuActionTracked?.((event: unknown) => {
        const { name, properties } = (event ?? {}) as { name?: unknown; properties?: unknown };
        if (typeof name === 'string') captureProductEvent(name, typeof properties === 'object' && properties !== null ? (properties as ProductEventProperties) : {});
      }),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, [bridge, userId]);
  return (
    <>
      {userId !== null && composerSource !== null ? <FeedbackComposer projectId={projectId} source={composerSource} onClose={() => setComposerSource(null)} /> : null}
      {aboutOpen ? <AboutDialog onClose={() => setAboutOpen(false)} /> : null}
    </>
  );
}

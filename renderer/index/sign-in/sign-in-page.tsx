// The sign-in page (`/authenticate`): a code sent by e-mail, after the proof-of-work captcha the
// service asks for, typed into the code field; or Google in the desktop's browser, which comes
// back through a sign-in link. Once signed in the page goes on to the `redirect` it was given.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type ReactNode, type RefObject } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { VelmoraBridge } from '#bridge/page/index';
import { Button } from '#renderer/shared/button.tsx';
import { onDemandComponent } from '#renderer/shared/on-demand-component';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { usePageServices, type PageServices } from '#renderer/index/page-services';
import { captureProductEvent } from '#renderer/index/product-analytics';
import type { CaptchaHandle, CaptchaWidgetProps } from '#renderer/index/sign-in/captcha-widget.tsx';
import { useGoogleReachability, type GoogleReachability } from '#renderer/index/sign-in/google-reachability';
import { logSignInFailure, readSignInAttempt, recordSignInAttempt } from '#renderer/index/sign-in/sign-in-attempt';
import { codeFailureMessage, exchangeFailureMessage, isEmailAddress, sendFailureMessage, type SignInFailure } from '#renderer/index/sign-in/sign-in-failures';
import './sign-in.css';

/**
 * The imports above take only types from the widget, so its code stays out of the page's own chunk
 * and is loaded through this import.
 */
const Captcha = onDemandComponent<CaptchaWidgetProps>(() => import('#renderer/index/sign-in/captcha-widget.tsx'));

/**
 * Used in three places that must agree: `codeDigits` cuts to it, the code field starts the check
 * on reaching it, and `verifyCode` refuses other lengths.
 */
export const CODE_LENGTH = 6;
/** How long a sent code must wait before another can be sent. */
export const RESEND_WAIT_MS = 30_000;
/** How long a send waits for the captcha widget to mount. */
const CAPTCHA_MOUNT_DEADLINE_MS = 10_000;

type CaptchaConfig = { provider: 'altcha'; altchaChallengeUrl: string } | { provider: 'none' };
/**
 * `ok` decides which half is present. A call that rejects is turned into a failure with status 0,
 * which reads as a network error.
 */
type AccountAnswer<T> = ({ ok: true } & T) | ({ ok: false } & SignInFailure);

// The page's captcha configuration, kept for the page's life once the service answered it.
let heldCaptchaConfig: CaptchaConfig | undefined;

/** The zeros of the digits people type besides ASCII: Arabic-Indic, Eastern Arabic-Indic, Devanagari, Bengali, full-width. */
const DIGIT_ZEROS = [0x660, 0x6f0, 0x966, 0x9e6, 0xff10];

/** Only digits, in ASCII, at most a code's length: a pasted "123 456" or a full-width "１２３" counts as typed in ASCII. */
export function codeDigits(text: string): string {
  // `\p{Nd}` matches decimal digits of any script and needs the `u` flag, which also keeps digits
  // beyond the 16-bit range whole.
  const ascii = text.replace(/\p{Nd}/gu, (digit) => {
    const point = digit.codePointAt(0)!;
    // A script's ten digits follow each other from its zero: "٣" is 0x663, its zero 0x660, so it
    // becomes 3. ASCII digits match no range and stay as they are; digits of unlisted scripts stay
    // too and are dropped in the next step.
    const zero = DIGIT_ZEROS.find((first) => point >= first && point <= first + 9);
    return zero === undefined ? digit : String(point - zero);
  });
  // The cut comes last, so separators do not use up places: "12-34-56-78" gives 123456.
  return ascii.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The widget's handle once it mounted, waited for up to a deadline. */
function useCaptchaMount() {
  const handle = useRef<CaptchaHandle | null>(null);
  // Sends that asked for the widget before it was there; a waiter leaves the set when the widget
  // mounts or its deadline passes.
  const waiters = useRef(new Set<(handle: CaptchaHandle) => void>());
  // Keeps its identity across renders. An unmount passes null, which forgets the handle but leaves
  // waiters in place for a later mount.
  const onMounted = useCallback((next: CaptchaHandle | null) => {
    handle.current = next;
    if (next !== null) for (const waiter of waiters.current) waiter(next);
    if (next !== null) waiters.current.clear();
  }, []);
  const mounted = useCallback(
    () =>
      new Promise<CaptchaHandle | null>((resolve) => {
        if (handle.current !== null) return resolve(handle.current);
        // `settle` is declared further down, but this callback runs only after that line has been
        // reached. Removing the waiter keeps a late mount from calling a wait that has already
        // ended with null.
        const timer = setTimeout(() => {
          waiters.current.delete(settle);
          resolve(null);
        }, CAPTCHA_MOUNT_DEADLINE_MS);
        const settle = (mountedHandle: CaptchaHandle) => {
          clearTimeout(timer);
          resolve(mountedHandle);
        };
        waiters.current.add(settle);
      }),
    [],
  );
  return { handle, onMounted, mounted };
}

/** Seconds until another code may be sent, counted down once a second while waiting. */
function useResendWait(sentAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  // Rounded up, so the wait reads 1 until it is really over: sent at 100,000 and now 112,400
  // leaves 17,600 ms, shown as 18. Never below 0.
  const left = sentAt === null ? 0 : Math.max(0, Math.ceil((sentAt + RESEND_WAIT_MS - now) / 1000));
  useEffect(() => {
    if (left === 0) return;
    // One timer per tick: setting `now` runs the effect again and starts the next. `now` is among
    // the dependencies so that the chain goes on even if a tick leaves the same number of seconds.
    const timer = setTimeout(() => setNow(Date.now()), 1000);
    return () => clearTimeout(timer);
  }, [left, now]);
  // No timer runs without a wait, so `now` can be old when a code is sent. With `now` at 0 and a
  // send at 60,000 the count would begin at 90 instead of 30.
  useEffect(() => setNow(Date.now()), [sentAt]);
  return left;
}

/** The captcha a send solves first, when the service asks for one: its challenge's address while shown, and the token. */
function useSendCaptcha(bridge: VelmoraBridge | undefined, locale: string, onSolved: () => void) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const mount = useCaptchaMount();
  const config = async (): Promise<CaptchaConfig> => {
    // Held outside the component, so leaving the page and coming back does not ask again.
    if (heldCaptchaConfig !== undefined) return heldCaptchaConfig;
    const answer = (await bridge!.auth.captchaConfig().catch(() => null)) as { config: CaptchaConfig; keep: boolean } | null;
    // When the configuration cannot be had, the send goes on without a token, and nothing is held,
    // so the next send asks again.
    if (answer === null) return { provider: 'none' };
    // The answer itself says whether it may be held; otherwise the next send asks anew.
    if (answer.keep) heldCaptchaConfig = answer.config;
    return answer.config;
  };
  /** The captcha's token for a send, or null when it could not be had; undefined when none is asked for. */
  const token = async (forceFresh: boolean): Promise<string | null | undefined> => {
    const asked = await config();
    if (asked.provider === 'none') return undefined;
    // Has to come before the wait: the address makes `box` render, and only then can the widget
    // mount. The other way round, a first send would run into the deadline.
    setUrl(asked.altchaChallengeUrl);
    const widget = await mount.mounted();
    if (widget === null) return null;
    if (forceFresh) widget.reset();
    // A first send may use a solution the widget already has. A resend was reset above and always
    // solves a new challenge.
    const solved = (!forceFresh && widget.value()) || (await widget.verify());
    if (solved) {
      setFailed(false);
      // Clears the page's error, so an earlier captcha failure does not stay beside a solved one.
      onSolved();
      return solved;
    }
    setFailed(true);
    return null;
  };
  // The captcha shows while a send solves its challenge, under the step's form.
  const box =
    url !== null && bridge !== undefined ? (
      <div className="sign-in-captcha" data-captcha-failed={failed ? '' : undefined}>
        <CaptchaSlot challengeUrl={url} fetchChallenge={bridge.auth.captchaChallenge} language={locale} onMounted={mount.onMounted} />
      </div>
    ) : null;
  // `hide` takes the widget off the page, while `reset` only clears it and does nothing when none
  // is mounted.
  return { token, box, hide: () => setUrl(null), reset: () => mount.handle.current?.reset(), setFailed };
}

/** Once signed in, the page goes on to the `redirect` it was given, else to the start. */
function useGoOnOnceSignedIn(auth: PageServices['auth']): void {
  const navigate = useNavigate();
  const [search] = useSearchParams();
  const redirect = search.get('redirect');
  // The snapshot is a boolean, so other changes in the sign-in state cause no render through this
  // hook.
  const signedIn = useSyncExternalStore(auth.subscribe, () => auth.currentUserId() !== null);
  useEffect(() => {
    // A path such as `/projects` is followed; a missing one, one without a leading slash, or one
    // back to this page leads to `/`, since returning here would go round in a circle. `replace`
    // keeps the sign-in page out of the back history.
    if (signedIn) void navigate(redirect !== null && redirect.startsWith('/') && !redirect.startsWith('/authenticate') ? redirect : '/', { replace: true });
  }, [signedIn, navigate, redirect]);
}

/** Opens the sign-in with Google in the desktop's browser; null once it opened, else the failure to show. */
async function openGoogleSignIn(bridge: VelmoraBridge, locale: string, storage: Storage): Promise<{ id: MessageId; values: Record<string, string>; detail: string | undefined } | null> {
  // Recorded before the browser opens, because the link may come back to a window opened anew,
  // which has just the storage to go by.
  recordSignInAttempt(storage, { intent: 'login', method: 'google', stage: 'oauth_redirect' });
  captureProductEvent('auth_method_selected', { auth_method: 'google', auth_type: 'login' });
  const answer = (await bridge.auth.openBrowserSignIn({ locale, flow: 'google' }).catch(() => null)) as { ok: boolean; message?: string } | null;
  if (answer?.ok === true) return null;
  // With a message from the main process the sentence quotes it; without one, or when the call
  // rejected, the general Google sentence is used. `detail` is for the log.
  return { id: answer?.message !== undefined ? 'signIn.error.browser' : 'signIn.error.google', values: { message: answer?.message ?? '' }, detail: answer?.message };
}

/**
 * Holds the state of both steps, while the step components only display it and report back.
 * Sending and checking a code share one lock and one error; a completed sign-in is noticed through
 * the `auth` store, whichever way it came.
 */
export function SignInPage() {
  const messages = useMessages();
  const { bridge, auth, telemetry, locale, onRendered } = usePageServices();
  useEffect(() => onRendered('/authenticate'), [onRendered]);
  const status = useSyncExternalStore(auth.subscribe, auth.status);
  useGoOnOnceSignedIn(auth);

  const [step, setStep] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState<'sending' | 'verifying' | null>(null);
  // A ref beside `busy`, because state changes only with the next render: a second click or Enter
  // before that would still see `busy` as null.
  const inFlight = useRef(false);
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [notice, setNotice] = useState<MessageId | null>(null);
  const [error, setError] = useState<{ id: MessageId; values?: Record<string, string> } | null>(null);
  const [devCode, setDevCode] = useState<string | null>(null);
  const [browserOpened, setBrowserOpened] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const resendWait = useResendWait(sentAt);
  const captcha = useSendCaptcha(bridge, locale, () => setError(null));
  const storage = window.localStorage;
  const google = useGoogleReachability(bridge);

  // A sign-in that failed after the code or a browser link: its reason, in words.
  useEffect(() => {
    // Also covers a browser link that fails while the person is doing nothing on this page.
    if (status.kind === 'error') setError({ id: exchangeFailureMessage(status.reason) });
  }, [status]);
  useEffect(() => {
    // Runs after the code step has rendered. The `focus` call in `sendCode` serves a resend, where
    // the step does not change and this effect stays quiet.
    if (step === 'code') codeField.current?.focus();
  }, [step]);

  // Sends a code to the address in the field. `resend` forces a fresh captcha and adds the notice;
  // the first send and one after going back to the address pass false.
  const sendCode = async (resend: boolean) => {
    if (inFlight.current) return;
    const address = email.trim();
    if (!isEmailAddress(address)) {
      setError({ id: 'signIn.error.emailInvalid' });
      return;
    }
    // Set only after the checks that return early, since they lie outside the `try` whose
    // `finally` releases it.
    inFlight.current = true;
    setError(null);
    setNotice(null);
    const attempt = recordSignInAttempt(storage, { intent: 'login', method: 'email_otp', stage: 'otp_send' });
    setBusy('sending');
    try {
      const token = await captcha.token(resend);
      // Null means that a captcha was asked for and not solved, so nothing is sent; undefined
      // means none was asked for, and the send goes on without a token.
      if (token === null) {
        setError({ id: 'signIn.error.captcha' });
        logSignInFailure(telemetry, attempt, { outcome: 'blocked', reason: 'captcha_failed', stage: 'otp_send' });
        return;
      }
      const answer = (await bridge!.auth.sendEmailCode({ email: address, ...(token !== undefined ? { captchaToken: token } : {}) }).catch(() => ({ ok: false, status: 0, code: null }))) as AccountAnswer<{ devOtp: string | null }>;
      // Done whatever the answer was, as the token has now been handed over and the next send
      // should solve a new challenge.
      captcha.reset();
      if (!answer.ok) {
        const id = sendFailureMessage(answer);
        if (id === 'signIn.error.captcha') captcha.setFailed(true);
        setError({ id });
        logSignInFailure(telemetry, attempt, { outcome: 'error', reason: 'otp_send_failed', reasonDetail: messages(id), stage: 'otp_send' });
        return;
      }
      setDevCode(answer.devOtp);
      // `sentAt` is still the value from before this send, so a code sent again through the
      // address step counts as a resend too.
      captureProductEvent('auth_otp_requested', { email: address, is_resend: sentAt !== null });
      recordSignInAttempt(storage, { intent: 'login', method: 'email_otp', stage: 'otp_verify' });
      setSentAt(Date.now());
      setCode('');
      setStep('code');
      captcha.hide();
      if (resend) setNotice('signIn.resent');
      codeField.current?.focus();
    } finally {
      // Reached on the early returns as well, so a failed captcha or a refused send does not leave
      // the form locked.
      setBusy(null);
      inFlight.current = false;
    }
  };

  // Takes the code as an argument, because the field's change handler calls it before the new
  // `code` state has rendered.
  const verifyCode = async (typed: string) => {
    if (inFlight.current) return;
    // Reached through the button or Enter; the automatic check starts only with a full code.
    if (typed.length !== CODE_LENGTH) {
      setError({ id: 'signIn.error.codeIncomplete' });
      return;
    }
    inFlight.current = true;
    setError(null);
    setNotice(null);
    setBusy('verifying');
    try {
      const answer = (await bridge!.auth.signInWithEmailCode({ email: email.trim(), otp: typed }).catch(() => ({ ok: false, status: 0, code: null }))) as AccountAnswer<{ sessionToken: string }>;
      if (!answer.ok) {
        const id = codeFailureMessage(answer);
        setError({ id });
        logSignInFailure(telemetry, readSignInAttempt(storage), { outcome: 'error', reason: 'otp_verify_failed', reasonDetail: messages(id), stage: 'otp_verify' });
        // Emptying the field also lets the same code be checked again, since the change handler
        // ignores digits equal to those held.
        setCode('');
        codeField.current?.focus();
        return;
      }
      // The service's session becomes the desktop's own: minted into a sign-in link and verified by the main process.
      if (!(await auth.exchangeDesktopLoginCode(answer.sessionToken))) {
        // Read from the store, because `status` in this closure dates from an earlier render. On
        // success nothing is done here: `useGoOnOnceSignedIn` sees the new user and leaves the
        // page.
        const now = auth.status();
        setError({ id: exchangeFailureMessage(now.kind === 'error' ? now.reason : 'exchange_failed') });
      }
    } finally {
      setBusy(null);
      inFlight.current = false;
    }
  };

  const continueWithGoogle = async () => {
    setError(null);
    const failure = await openGoogleSignIn(bridge!, locale, storage);
    // Opening the browser does not complete the sign-in. The page stays usable, and the link
    // coming back is noticed through `auth`.
    if (failure === null) return setBrowserOpened(true);
    setError({ id: failure.id, values: failure.values });
    logSignInFailure(telemetry, readSignInAttempt(storage), { outcome: 'error', reason: 'oauth_failed', reasonDetail: failure.detail ?? messages('signIn.error.google'), stage: 'oauth_redirect' });
  };


  return (
    <main className="sign-in-page" data-route="authenticate" data-auth-status={status.kind} data-sign-in-step={step}>
      <section className="sign-in-card" aria-labelledby="sign-in-title">
        <div className="sign-in-mark" aria-hidden="true">V</div>
        {step === 'email' ? (
          <EmailStep email={email} onEmail={setEmail} busy={busy} error={error?.id ?? null} onSubmit={(event) => (event.preventDefault(), void sendCode(false))} captcha={captcha.box} onGoogle={() => void continueWithGoogle()} google={google} browserOpened={browserOpened} />
        ) : (
          <CodeStep
            email={email.trim()}
            code={code}
            codeField={codeField}
            verifying={busy === 'verifying' || status.kind === 'verifying'}
            busy={busy !== null}
            failed={error !== null}
            devCode={devCode}
            captcha={captcha.box}
            resendWait={resendWait}
            onCode={(digits) => {
              setCode(digits);
              // An edit that leaves the same six digits, such as a letter or a seventh digit typed
              // after 123456, sends no second check.
              if (digits.length === CODE_LENGTH && digits !== code) void verifyCode(digits);
            }}
            onSubmit={(event) => (event.preventDefault(), void verifyCode(code))}
            onResend={() => void sendCode(true)}
            onOtherAddress={() => {
              // The address and `sentAt` are kept: the address can be corrected instead of
              // retyped, and the resend wait goes on counting.
              setStep('email');
              setError(null);
              setNotice(null);
              setCode('');
            }}
          />
        )}
        <SignInMessages notice={notice} error={error} email={email.trim()} />
      </section>
    </main>
  );
}

/** What the last action said: a notice, or the failure in words (which the fields point to). */
function SignInMessages({ notice, error, email }: { notice: MessageId | null; error: { id: MessageId; values?: Record<string, string> } | null; email: string }) {
  const messages = useMessages();
  // An error takes precedence over a notice. Its element id is the one both steps' fields name in
  // `aria-describedby`, so the two must change together.
  if (error !== null) {
    return (
      <p id="sign-in-error" role="alert" className="sign-in-error" data-sign-in-error="">
        {messages(error.id, error.values)}
      </p>
    );
  }
  return notice === null ? null : (
    <p role="status" className="sign-in-notice">
      {messages(notice, { email })}
    </p>
  );
}

/** The first step: the address a code is sent to, or Google in the browser. */
function EmailStep({ email, onEmail, busy, error, onSubmit, captcha, onGoogle, google, browserOpened }: { email: string; onEmail: (email: string) => void; busy: 'sending' | 'verifying' | null; error: MessageId | null; onSubmit: (event: FormEvent) => void; captcha: ReactNode; onGoogle: () => void; google: GoogleReachability; browserOpened: boolean }) {
  // Only an invalid address marks the field itself as wrong; other errors are linked to it as a
  // description. `busy` locks the send button but leaves Google available.
  const messages = useMessages();
  return (
    <>
      <h1 id="sign-in-title">{messages('signIn.title')}</h1>
      <p className="sign-in-intro">{messages('signIn.intro')}</p>
      <form onSubmit={onSubmit} noValidate>
        <label htmlFor="sign-in-email">{messages('signIn.email')}</label>
        <input
          id="sign-in-email"
          type="email"
          autoComplete="email"
          autoFocus
          value={email}
          aria-invalid={error === 'signIn.error.emailInvalid' ? true : undefined}
          aria-describedby={error !== null ? 'sign-in-error' : undefined}
          onChange={(event) => onEmail(event.target.value)}
          data-sign-in-email=""
        />
        <Button type="submit" disabled={busy !== null} data-sign-in-send="">
          {messages(busy === 'sending' ? 'signIn.sending' : 'signIn.sendCode')}
        </Button>
      </form>
      {captcha}
      <div className="sign-in-divider" role="separator">
        <span>{messages('signIn.or')}</span>
      </div>
      <Button variant="outline" onClick={onGoogle} aria-describedby={google === 'unreachable' ? 'sign-in-google-unreachable' : undefined} data-sign-in-google={google}>
        {messages('signIn.google')}
      </Button>
      {google === 'unreachable' ? (
        <p id="sign-in-google-unreachable" role="status" className="sign-in-notice" data-sign-in-google-unreachable="">
          {messages('signIn.googleUnreachable')}
        </p>
      ) : null}
      {browserOpened ? (
        <p role="status" className="sign-in-notice" data-sign-in-browser-opened="">
          {messages('signIn.browserOpened')}
        </p>
      ) : null}
    </>
  );
}

interface CodeStepProps {
  email: string;
  code: string;
  /**
   * Owned by the page, which moves the focus back here after a resend or a refused code.
   */
  codeField: RefObject<HTMLInputElement | null>;
  /**
   * Chooses the button's wording and is also true while the sign-in status is `verifying`, for
   * instance for a link; `busy` is what disables the buttons.
   */
  verifying: boolean;
  busy: boolean;
  failed: boolean;
  /**
   * Shown on the page when the service's answer to a send carried a code; null otherwise.
   */
  devCode: string | null;
  captcha: ReactNode;
  /**
   * Whole seconds; 0 means that another code may be sent.
   */
  resendWait: number;
  /**
   * Gets digits already passed through `codeDigits`: ASCII only and at most six.
   */
  onCode: (digits: string) => void;
  onSubmit: (event: FormEvent) => void;
  onResend: () => void;
  onOtherAddress: () => void;
}

/** The second step: the code sent, typed or pasted; another code, or another address. */
function CodeStep({ email, code, codeField, verifying, busy, failed, devCode, captcha, resendWait, onCode, onSubmit, onResend, onOtherAddress }: CodeStepProps) {
  const messages = useMessages();
  return (
    <>
      <h1 id="sign-in-title">{messages('signIn.codeTitle')}</h1>
      <p className="sign-in-intro">{messages('signIn.codeSent', { email })}</p>
      <form onSubmit={onSubmit} noValidate>
        <label htmlFor="sign-in-code">{messages('signIn.code')}</label>
        <input
          id="sign-in-code"
          ref={codeField}
          className="sign-in-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          value={code}
          aria-invalid={failed ? true : undefined}
          aria-describedby={failed ? 'sign-in-error' : undefined}
          onChange={(event) => onCode(codeDigits(event.target.value))}
          data-sign-in-code=""
        />
        <Button type="submit" disabled={busy} data-sign-in-verify="">
          {messages(verifying ? 'signIn.verifying' : 'signIn.verify')}
        </Button>
      </form>
      {devCode !== null ? <p className="sign-in-notice">{messages('signIn.devCode', { code: devCode })}</p> : null}
      {captcha}
      <div className="sign-in-actions">
        <Button variant="link" disabled={resendWait > 0 || busy} onClick={onResend} data-sign-in-resend="">
          {resendWait > 0 ? messages('signIn.resendIn', { seconds: String(resendWait) }) : messages('signIn.resend')}
        </Button>
        <Button
          variant="link"
          disabled={busy}
          onClick={onOtherAddress}
          data-sign-in-other-address=""
        >
          {messages('signIn.otherAddress')}
        </Button>
      </div>
    </>
  );
}

/** The captcha widget once its chunk is loaded. */
function CaptchaSlot(props: CaptchaWidgetProps) {
  // Null until the chunk has arrived. A send is already waiting for the mount by then, so loading
  // time counts towards its ten seconds.
  const Widget = Captcha.useComponent();
  return Widget === null ? null : <Widget {...props} />;
}

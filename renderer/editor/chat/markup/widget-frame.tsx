/*
 * Turns a widget's markup into a whole HTML document for an iframe, then deals with it through
 * `postMessage` alone. `renderWidgetForm` and `themeStyles` supply the parts that `widgetDocument`
 * joins, while `useNamedPictures` fetches pictures on the side for the component to post in. A
 * `widget:ready` from the frame is answered with the lock state and the pictures gathered so far;
 * heights, added files and the submitted answers come in through the same listener. Refs hold what
 * that listener and late promises must read at its current value, state what has to draw the
 * component again.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { captionPresetChoices, isBuiltInCaptionLook, renderWidgetForm, visualAssetIds, visualCaptionPresetIds } from '#renderer/editor/chat/markup/widget-form';
import { CaptionPreviewsContext } from '#renderer/editor/chat/markup/caption-previews';
import { matchReferenceAsset, ReferencePicturesContext } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { captionPresetMessage, MAX_WIDGET_FILES, widgetAnswerText, widgetFrameMessage } from '#renderer/editor/chat/markup/widget-answers';
import { WIDGET_RUNTIME } from '#renderer/editor/chat/markup/widget-runtime';

// A widget of an agent message: its form in a sandboxed frame (scripts only, no origin of its
// own), sized to the form, its cards showing the pictures the page has of assets and draws of
// caption looks. Only messages from this frame's window are taken; a picture added to
// a files field is kept with the chat at once; a submitted form answers the agent once, as the
// user's prompt with the kept pictures as its references, and the form is locked from then on,
// as it is in a message the conversation has moved past.

/** The theme's colours the form is drawn in, read from the page. */
const THEME_TOKENS = ['--editor-surface', '--editor-surface-raised', '--editor-surface-sunken', '--editor-border', '--editor-border-strong', '--editor-text', '--editor-text-muted', '--editor-accent'] as const;

/**
 * Custom properties do not cross into an iframe, so the page's computed values are copied onto the
 * frame's own `:root`, ahead of the rules that use them.
 */
function themeStyles(): string {
  const style = getComputedStyle(document.documentElement);
  // An empty token is dropped because declaring it empty would count as a value and keep
  // `var(--editor-text,#e6e7ea)` from using its fallback. A value with `;`, `{`, `}` or `<` is
  // dropped because it could end the declaration, the rule or the style element.
  const tokens = THEME_TOKENS.map((token) => [token, style.getPropertyValue(token).trim()] as const).filter(([, value]) => value !== '' && !/[;{}<]/.test(value));
  return `:root{color-scheme:dark;${tokens.map(([token, value]) => `${token}:${value}`).join(';')}}
body{margin:0;font:13px/1.4 system-ui,sans-serif;color:var(--editor-text,#e6e7ea);background:transparent}
form{display:flex;flex-direction:column;gap:10px;padding:10px 12px;border:1px solid var(--editor-border,#2a2c31);border-radius:8px;background:var(--editor-surface-raised,#1e2024)}
.q{display:flex;flex-direction:column;gap:6px}.q-title{font-weight:600}.q-required{color:var(--editor-accent,#dc7036);margin-left:2px}
.q[data-missing] .q-title{color:#e5675c}.q[data-missing] input,.q[data-missing] textarea,.q[data-missing] select{border-color:#e5675c}
.opt-group{display:flex;flex-direction:column;gap:4px}.opt,.form-checkbox{display:flex;align-items:center;gap:8px;padding:5px 8px;border:1px solid var(--editor-border,#2a2c31);border-radius:6px;cursor:pointer}
.opt:has(input:checked),.form-checkbox:has(input:checked){border-color:var(--editor-accent,#dc7036);background:color-mix(in oklab,var(--editor-accent,#dc7036) 14%,transparent)}
input[type=radio],input[type=checkbox]{accent-color:var(--editor-accent,#dc7036);margin:0}
input[type=text],input[type=url],input[type=number],textarea,select{box-sizing:border-box;width:100%;padding:6px 8px;border:1px solid var(--editor-border-strong,#383b42);border-radius:6px;background:var(--editor-surface-sunken,#111215);color:inherit;font:inherit}
input:focus-visible,textarea:focus-visible,select:focus-visible,button:focus-visible{outline:2px solid var(--editor-accent,#dc7036);outline-offset:1px}
.q:not(:has(.opt-other input:checked)) .opt-other-input{display:none}
.form-number{display:flex}.form-number-unit{margin-left:6px;color:var(--editor-text-muted,#9a9ea8)}.opt-other-input{margin-top:2px}
.actions{display:flex;justify-content:flex-end}.btn-primary{padding:6px 14px;border:0;border-radius:6px;background:var(--editor-accent,#dc7036);color:#fff;font:inherit;font-weight:600;cursor:pointer}
.opt-cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:6px}
.opt-card{flex-direction:column;align-items:stretch;gap:4px;padding:4px;position:relative}.opt-card input{position:absolute;top:8px;left:8px;z-index:1}
.visual-thumb{display:block;aspect-ratio:16/9;border-radius:4px;overflow:hidden;background:var(--editor-surface-sunken,#111215)}.visual-thumb img{display:block;width:100%;height:100%;object-fit:cover}.visual-thumb img[hidden]{display:none}
.visual-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:0 2px}
.opt-card-caption .visual-thumb{aspect-ratio:5/2;display:flex;align-items:center;justify-content:center;background:linear-gradient(160deg,#3a4150,#1b1e24 70%)}.opt-card-caption .visual-thumb img{width:auto;height:auto;max-width:92%;max-height:86%;object-fit:contain}
.opt-card[aria-disabled=true]{cursor:not-allowed;opacity:.55}.visual-unavailable{padding:0 8px;color:var(--editor-text-muted,#9a9ea8);font-size:11px;text-align:center}
.q-hint{color:var(--editor-text-muted,#9a9ea8)}.file-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(96px,1fr));gap:6px}
.file-tile,.file-add{display:flex;flex-direction:column;gap:2px;min-height:72px;padding:4px;border:1px solid var(--editor-border,#2a2c31);border-radius:6px;box-sizing:border-box;overflow:hidden}
.file-tile img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:4px}.file-tile img[hidden]{display:none}
.file-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.file-status{color:var(--editor-text-muted,#9a9ea8);font-size:12px}.file-status:empty{display:none}
.file-tile[data-state=uploading]{opacity:.7}.file-tile[data-state=failed]{border-color:#e5675c}.file-tile[data-state=failed] .file-status{color:#e5675c}
.file-tile{position:relative}.file-remove{position:absolute;top:3px;right:3px;width:20px;height:20px;padding:0;border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;font-size:14px;line-height:20px;cursor:pointer}.file-remove:hover,.file-remove:focus-visible{background:#e5675c}.file-tile[data-state=failed] .file-name{padding-right:22px}body[data-locked] .file-remove{display:none}
.file-add{align-items:center;justify-content:center;border-style:dashed;cursor:pointer;color:var(--editor-text-muted,#9a9ea8);font-size:24px;font-weight:300}.file-add:hover{border-color:var(--editor-accent,#dc7036);color:var(--editor-text,#e6e7ea)}.file-add input{position:absolute;width:1px;height:1px;opacity:0}
.q[data-missing] .file-add{border-color:#e5675c}
body[data-locked] form{opacity:.7}body[data-locked] .opt,body[data-locked] .btn-primary{cursor:default}`;
}

/** The frame's document: the theme, the form and the runtime. */
export function widgetDocument(formHtml: string, styles: string): string {
  // Both strings go in unescaped, so the caller must pass finished HTML and CSS. `novalidate`
  // turns off the browser's own checks on submit; `data-required` on each field carries that rule
  // instead.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${styles}</style></head><body><form class="widget-form" novalidate>${formHtml}</form><script>${WIDGET_RUNTIME}</script></body></html>`;
}

/**
 * The tallest the frame grows, in CSS pixels; a longer form scrolls inside it. A reported height
 * of 412.2 becomes 413, and 900 becomes 720.
 */
const MAX_HEIGHT = 720;

/** Asks the source for the picture of each name, handing on each one it has, until the names or the source change. */
function useNamedPictures(names: readonly string[], source: ((name: string) => Promise<string | null>) | null, take: (name: string, url: string) => void): void {
  // Callers pass a new `take` closure at each render. Read through a ref, it stays out of the
  // effect's dependencies, so a render alone does not ask for the pictures again.
  const taker = useRef(take);
  taker.current = take;
  useEffect(() => {
    if (source === null) return;
    // Belongs to this run of the effect: once the cleanup clears it, answers still on their way
    // for the old names or source are ignored. Names and source are compared by identity, so
    // callers must memoize both.
    let live = true;
    for (const name of names) {
      void source(name).then((url) => {
        // Null means there is no picture for the name, and nothing is handed on.
        if (live && url !== null) taker.current(name, url);
      });
    }
    return () => {
      live = false;
    };
  }, [names, source]);
}

/**
 * The form's life runs from `open` through `sending` to `sent` or `failed`. Picture and file
 * traffic goes through refs, so it causes no render here.
 */
export function WidgetFrame({ markup, attrs, historical }: { markup: string; attrs: Record<string, string>; historical: boolean }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  const frame = useRef<HTMLIFrameElement>(null);
  // Zero means the frame has not reported a height yet; the inline style is then left out and the
  // stylesheet or the iframe's default decides.
  const [height, setHeight] = useState(0);
  const [state, setState] = useState<'open' | 'sending' | 'sent' | 'failed'>('open');
  // Bare presence counts: `no_actions=""` removes the submit row as `"true"` does, and only the
  // exact text `false` keeps it.
  const noActions = attrs['no_actions'] !== undefined && attrs['no_actions'] !== 'false';
  const submitLabel = attrs['submit_label'] ?? labels('chat.widget.submit');
  const otherLabel = labels('chat.widget.other');
  // The caption looks its cards may offer: the built-in ones and the user's saved ones.
  const captionLooks = useContext(CaptionPreviewsContext);
  const knowsCaptionLook = captionLooks?.knows ?? isBuiltInCaptionLook;
  // Made once for the widget's markup: the message around it draws again at every streamed token.
  const frameDocument = useMemo(
    () => widgetDocument(renderWidgetForm(markup, { autoActions: !noActions, submitLabel, defaultOtherLabel: otherLabel, knowsCaptionLook }), themeStyles()),
    [markup, noActions, submitLabel, otherLabel, knowsCaptionLook],
  );
  // `failed` is missing on purpose: after a failed send the form opens again and can be submitted
  // once more.
  const locked = historical || actions === null || state === 'sending' || state === 'sent';
  // The message listener is not attached again when the lock changes, so the `locked` it closed
  // over would go stale; it reads this ref instead.
  const lockedRef = useRef(locked);
  lockedRef.current = locked;
  // The target has to be `*`, since a sandboxed frame without `allow-same-origin` has an opaque
  // origin that no target string can name.
  const postLock = () => frame.current?.contentWindow?.postMessage({ type: 'host:lock', locked: lockedRef.current }, '*');
  // The pictures of the assets its cards show, sent to the frame as they come and again whenever it loads.
  const pictureSource = useContext(ReferencePicturesContext);
  const pictures = useRef<Record<string, string>>({});
  const captionPreviews = useRef<Record<string, string>>({});
  // Sends both maps whole each time, because a frame that has loaded again has lost whatever it
  // was given before.
  const postPictures = () => frame.current?.contentWindow?.postMessage({ type: 'host:pictures', pictures: pictures.current, captionPreviews: captionPreviews.current }, '*');
  // The pictures of its files fields the chat keeps, by the frame's ids.
  const files = useRef(new Map<string, ChatReference>());
  // Every file the frame offers here is answered by its id with `host:file`, whether kept or
  // refused, as long as the frame is still mounted.
  const keepFile = (fileId: string, name: string, data: string) => {
    // With 20 pictures already kept, the next one is refused without reaching `keepPicture`.
    if (actions === null || files.current.size >= MAX_WIDGET_FILES) return frame.current?.contentWindow?.postMessage({ type: 'host:file', fileId, ok: false }, '*');
    const window = frame.current?.contentWindow;
    void actions
      .keepPicture(name, data)
      .catch(() => null)
      .then((reference) => {
        if (reference !== null) files.current.set(fileId, reference);
        // After an unmount the ref is null, so the comparison with the window that asked fails and
        // the reply is dropped.
        if (frame.current?.contentWindow === window) window?.postMessage({ type: 'host:file', fileId, ok: reference !== null }, '*');
      });
  };
  // Memoized because a new function would count as a new source and start every request again.
  const assetPicture = useMemo(() => {
    if (pictureSource === null) return null;
    return (named: string) => {
      // The markup names an asset in the agent's words, so a bare reference holding just that name
      // is matched against the known assets, and the picture is fetched by the id of the asset
      // found.
      const asset = matchReferenceAsset({ type: 'asset', category: '', displayName: '', metadata: { assetId: named } }, pictureSource.assets);
      return asset === undefined ? Promise.resolve(null) : pictureSource.assetPicture(asset.id);
    };
  }, [pictureSource]);
  useNamedPictures(useMemo(() => visualAssetIds(markup), [markup]), assetPicture, (named, url) => {
    // Stored under the name the markup used, not the asset's own id, because the card's
    // `data-asset-picture` carries that name.
    pictures.current = { ...pictures.current, [named]: url };
    postPictures();
  });
  // The pictures of the caption looks its cards offer, drawn in the page.
  useNamedPictures(useMemo(() => visualCaptionPresetIds(markup, knowsCaptionLook), [markup, knowsCaptionLook]), captionLooks?.picture ?? null, (presetKey, url) => {
    captionPreviews.current = { ...captionPreviews.current, [presetKey]: url };
    postPictures();
  });

  // The run at mount may come before the frame listens; `widget:ready` sends the lock again for
  // that case.
  useEffect(postLock, [locked]);
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      // An opaque origin is reported as the string `null`, so both the window and the origin must
      // fit the sandboxed frame.
      if (event.source === null || event.source !== frame.current?.contentWindow || event.origin !== 'null') return;
      const parsed = widgetFrameMessage.safeParse(event.data);
      if (!parsed.success) return;
      const message = parsed.data;
      // Ready and resize are handled ahead of the lock check, so a locked form still gets its
      // pictures and its height.
      if (message.type === 'widget:ready') {
        postLock();
        postPictures();
      }
      else if (message.type === 'widget:resize') setHeight(Math.min(MAX_HEIGHT, Math.ceil(message.height)));
      else if (lockedRef.current || actions === null) return;
      else if (message.type === 'widget:file') keepFile(message.fileId, message.name, message.data);
      else {
        const text = widgetAnswerText(message.answers);
        // Nothing answered means nothing sent, and since the lock is not yet set the form stays
        // open.
        if (text === null) return;
        // An id with no kept picture drops out: for `a` and `b` with only `a` kept, one reference
        // is sent. The frame's order is preserved.
        const references = (message.files ?? []).flatMap((fileId) => files.current.get(fileId) ?? []);
        // Set by hand because `setState` shows only at the next render; a second submit arriving
        // before then would otherwise pass the lock check.
        lockedRef.current = true;
        setState('sending');
        // The frame sends only the values picked; the look ids are read from the page's own
        // markup, and unavailable cards are left out.
        const caption = captionPresetMessage(captionPresetChoices(markup, message.values, knowsCaptionLook));
        // A rejected send counts as false, so both kinds of failure end in `failed` and unlock the
        // form.
        void actions.sendPrompt(text, caption === null ? [] : [caption], references).catch(() => false).then((sent) => setState(sent ? 'sent' : 'failed'));
      }
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [actions, markup]);

  return (
    <div className="chat-widget" data-chat-widget="" data-widget-state={historical && state === 'open' ? 'historical' : state}>
      <iframe ref={frame} sandbox="allow-scripts" srcDoc={frameDocument} title={labels('chat.widget.title')} style={{ height: height > 0 ? `${height}px` : undefined }} data-widget-frame="" />
      {state === 'sent' ? <p className="chat-widget-note">{labels('chat.widget.sent')}</p> : null}
      {state === 'failed' ? <p role="alert">{labels('chat.widget.failed')}</p> : null}
    </div>
  );
}

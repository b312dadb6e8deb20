// The faces of the canvas items: a note's text (edited in place), a shape, an HTML card in a
// frame that runs no scripts, and an asset card with its picture.
import { useEffect, useMemo, useRef } from 'react';
import { CANVAS_HTML_MAX_LENGTH, parseCanvasHtml, serializeCanvasHtml, type CanvasHtmlNode } from '#common/writing/canvas/canvas-html';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import { useMessages } from '#renderer/index/messages';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import { usePicture, useSourcePresence } from '#renderer/editor/assets/asset-cards.tsx';

/** The frame's fixed document: nothing but inline styles and pictures held in the card itself. */
const FRAME_SHELL =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src data:; style-src \'unsafe-inline\'; font-src data:"><style>html,body{margin:0}body{font:13px/1.4 system-ui,sans-serif;color:#1d1d1f;background:#fff;overflow:auto}</style></head><body></body></html>';

/** The head's and the body's markup of a card's allowed tree. */
function cardMarkup(nodes: readonly CanvasHtmlNode[]): { head: string; body: string } {
  // A source may or may not come wrapped in an html element, so head and body are looked for among
  // its children or, without it, among the top nodes.
  const html = nodes.find((node) => 'tag' in node && node.tag === 'html');
  const parts = html !== undefined && 'tag' in html ? html.children : nodes;
  const part = (tag: string) => parts.flatMap((node) => ('tag' in node && node.tag === tag ? node.children : []));
  // Of the head only style elements are kept, so a title or meta tag in a card's source never
  // reaches the frame. Nodes outside head and body are dropped too.
  return { head: serializeCanvasHtml(part('head').filter((node) => 'tag' in node && node.tag === 'style')), body: serializeCanvasHtml(part('body')) };
}

export function HtmlCard({ source }: { source: string }) {
  const messages = useMessages();
  const frame = useRef<HTMLIFrameElement>(null);
  const markup = useMemo(() => {
    // The length is checked first, so an overlong source is never parsed. A null from the parser
    // ends in the same placeholder.
    const nodes = source.length > CANVAS_HTML_MAX_LENGTH ? null : parseCanvasHtml(source);
    return nodes === null ? null : cardMarkup(nodes);
  }, [source]);
  useEffect(() => {
    const element = frame.current;
    if (element === null || markup === null) return;
    // Fills the frame's own document from outside, since no script runs in there to do it. Styles
    // are added after the shell's, so they win over its defaults at equal specificity.
    const write = () => {
      const document = element.contentDocument;
      if (document === null) return;
      document.head.insertAdjacentHTML('beforeend', markup.head);
      document.body.innerHTML = markup.body;
    };
    // A frame just mounted can still hold its initial about:blank document, already complete.
    // Markup written there would be lost when the shell replaces it, so that case waits for the
    // load event.
    if (element.contentDocument?.readyState === 'complete' && element.contentDocument.body !== null && element.contentDocument.URL !== 'about:blank') write();
    element.addEventListener('load', write);
    return () => element.removeEventListener('load', write);
  }, [markup]);
  if (markup === null) return <span className="canvas-card-placeholder">{messages('screenplay.canvas.htmlTooLarge')}</span>;
  // Without allow-same-origin contentDocument would be null here and nothing could be written. The
  // key mounts a new frame for each new source, so the styles of the former source do not pile up
  // in the head.
  return <iframe ref={frame} key={source} className="canvas-html-frame" title={messages('screenplay.canvas.htmlCard')} sandbox="allow-same-origin" srcDoc={FRAME_SHELL} loading="lazy" tabIndex={-1} data-canvas-html-frame="" />;
}

const PICTURE_TYPES = new Set(['image', 'gif', 'svg']);

export function AssetCard({ assetId }: { assetId: string }) {
  const messages = useMessages();
  const project = useEditorProject();
  const asset = project.assets[assetId];
  if (asset === undefined) return <span className="canvas-card-placeholder">{messages('screenplay.canvas.assetMissing')}</span>;
  return <AssetFace asset={asset} />;
}

/**
 * Kept apart from AssetCard because its hooks need an asset, and a hook may not follow the early
 * return for a missing one.
 */
function AssetFace({ asset }: { asset: NonNullable<ReturnType<typeof useEditorProject>['assets'][string]> }) {
  const presence = useSourcePresence(asset.id);
  const shows = PICTURE_TYPES.has(asset.type) || asset.type === 'video';
  // Called for other file types too, as hooks must run on every render; `shows` carries the
  // difference.
  const picture = usePicture(asset, shows, presence.epoch, 'screenplay_reference');
  if (!shows) return <span className="canvas-asset-file">{asset.name}</span>;
  return (
    <>
      {picture !== null && 'url' in picture ? <img className="canvas-asset-picture" src={picture.url} alt={asset.name} draggable={false} data-canvas-asset-picture="" /> : null}
      {asset.type === 'video' ? <span className="canvas-asset-play" aria-hidden="true">▶</span> : null}
    </>
  );
}

/**
 * While editing, the text lives in the uncontrolled textarea and reaches `onDone` only on blur, so
 * a new `item.text` does not overwrite what is being typed.
 */
export function NoteCard({ item, editing, onDone }: { item: CanvasItem; editing: boolean; onDone: (text: string) => void }) {
  const messages = useMessages();
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);
  if (!editing) return <div className="canvas-note-text" dir="auto">{item.text ?? ''}</div>;
  return (
    <textarea
      ref={field}
      className="canvas-note-text"
      dir="auto"
      aria-label={messages('screenplay.canvas.noteText')}
      defaultValue={item.text ?? ''}
      data-canvas-note-editor=""
      onBlur={(event) => onDone(event.currentTarget.value)}
      onKeyDown={(event) => {
        // Keys typed into the note stay out of the key handlers of the components around it.
        event.stopPropagation();
        // Escape ends the editing through blur, so it hands over the text as it stands and does
        // not discard it.
        if (event.key === 'Escape') event.currentTarget.blur();
      }}
    />
  );
}

export function ShapeCard({ item }: { item: CanvasItem }) {
  return (
    <div className="canvas-shape" data-shape={item.shape ?? 'rectangle'} dir="auto">
      {item.label ?? ''}
    </div>
  );
}

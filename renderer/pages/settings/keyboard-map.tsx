// The keyboard of Settings → Keyboard: every key that takes a binding, marked when a command uses
// it (its title names them), captioned as the user's keyboard layout types it where the browser
// tells that. A key pressed (or chosen with Enter) shows only the commands on it; the arrows,
// Home and End move between the keys.
import { useEffect, useMemo, useRef, useState } from 'react';
import { bindingAlternatives, parseBindingText } from '#common/shell/shortcuts/binding-text';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { keyName } from '#renderer/editor/shell/shortcuts/shortcut-binding';
import { useMessages } from '#renderer/index/messages';
import { buildKeyboardMap, moveKeyboardMapFocus, type KeyboardMap, type MapPosition } from '#renderer/pages/settings/keyboard-map';

/** The ids of the map's keys that a binding text's alternatives press (the first key of a chord). */
export function mapKeysOf(map: KeyboardMap, text: string): string[] {
  return bindingAlternatives(text).flatMap((alternative) => {
    const first = parseBindingText(alternative).keys[0];
    if (first === undefined) return [];
    const name = keyName(first === '+' ? '=' : first);
    return map.idsByBindingKey.get(name) ?? [];
  });
}

type LayoutMapSource = { keyboard?: { getLayoutMap?: () => Promise<ReadonlyMap<string, string>> } };

/** The map, captioned by the user's layout once the browser answers (the static captions until then, or for good). */
export function useKeyboardMap(): KeyboardMap {
  const [layoutMap, setLayoutMap] = useState<ReadonlyMap<string, string> | null>(null);
  useEffect(() => {
    let live = true;
    (navigator as unknown as LayoutMapSource).keyboard?.getLayoutMap?.().then(
      (read) => live && setLayoutMap(read),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return useMemo(() => buildKeyboardMap(layoutMap), [layoutMap]);
}

const samePosition = (a: MapPosition, b: MapPosition) => a.cluster === b.cluster && a.row === b.row && a.index === b.index;

/**
 * A key's caption; one of more than three letters on a key one unit wide ("Home", "PgUp") is set
 * smaller to fit (inside the key, whose width is in the map's own units).
 */
function Caption({ text, width }: { text: string; width: number }) {
  return text.length > 3 && width < 1.5 ? <span className="settings-keyboard-caption-long">{text}</span> : text;
}

export function KeyboardMapView({ map, users, labels, chosen, onChoose }: { map: KeyboardMap; users: ReadonlyMap<string, ShortcutCommandId[]>; labels: Readonly<Record<ShortcutCommandId, string>>; chosen: string | null; onChoose: (keyId: string | null) => void }) {
  const messages = useMessages();
  const [focus, setFocus] = useState<MapPosition>(map.keys[0]!.position);
  const board = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    board.current?.querySelector<HTMLElement>('[data-map-focus]')?.focus();
  }, [focus]);
  return (
    <div className="settings-keyboard-map" ref={board} role="group" aria-label={messages('settings.keyboard.map')} data-keyboard-map="">
      {map.clusters.map((cluster, clusterIndex) => (
        <div key={clusterIndex} className="settings-keyboard-cluster" style={{ width: `${cluster.width * 2.4}em` }}>
          {cluster.rows.map((row, rowIndex) => (
            <div key={rowIndex} className="settings-keyboard-row">
              {row.map((item, index) => {
                if ('spacer' in item) return <span key={index} style={{ width: `${item.spacer * 2.4}em` }} />;
                // The gap between keys is inside each key's room, so that a row is exactly its units wide.
                const width = { width: `calc(${item.width * 2.4}em - 0.2em)` };
                const caption = item.label ?? item.keys[0] ?? item.id;
                if (item.inert === true)
                  return (
                    <span key={index} className="settings-keyboard-key" data-inert="" style={width} aria-hidden="true">
                      <Caption text={caption} width={item.width} />
                    </span>
                  );
                const position = { cluster: clusterIndex, row: rowIndex, index };
                const using = users.get(item.id) ?? [];
                return (
                  <button
                    key={index}
                    type="button"
                    className="settings-keyboard-key"
                    style={width}
                   
                    data-keyboard-map-key={item.id}
                    data-in-use={using.length > 0 ? '' : undefined}
                    data-chosen={chosen === item.id ? '' : undefined}
                    data-map-focus={samePosition(position, focus) ? '' : undefined}
                    tabIndex={samePosition(position, focus) ? 0 : -1}
                    aria-pressed={chosen === item.id}
                    title={using.length === 0 ? messages('settings.keyboard.mapFree') : using.map((id) => labels[id]).join('\n')}
                    onFocus={() => setFocus(position)}
                    onClick={() => onChoose(chosen === item.id ? null : item.id)}
                    onKeyDown={(event) => {
                      const next = moveKeyboardMapFocus(map.rows, position, event.key);
                      if (next === null) return;
                      event.preventDefault();
                      moved.current = true;
                      setFocus(next);
                    }}
                  >
                    <Caption text={caption} width={item.width} />
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

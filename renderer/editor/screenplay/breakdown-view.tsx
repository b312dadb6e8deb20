// The production breakdown beside the script: scene by scene, the departments (props, wardrobe,
// cast …) of the elements the scene mentions or needs, the Text's own and those it binds from the
// project's catalog, each with how often it is tagged and on
// which pages, its category's colour beside it; then the elements no scene mentions or needs. It is worked
// out while the view is open only, once typing pauses, not on every key. Choosing an occurrence
// puts the caret on it in the script. Names, headings and cues each read in the direction of
// their own first letter, as the script sets a paragraph.
import { Fragment, useEffect, useState } from 'react';
import { TextSelection } from 'prosemirror-state';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { buildProductionBreakdown, elementCategoryColor, type BreakdownItem, type Department, type ProductionBreakdown } from '#common/writing/editing/production-breakdown';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { useMessages } from '#renderer/index/messages';
import type { ScreenplayEditorView } from '#renderer/editor/screenplay/screenplay-editor-view';

const PAUSE_MS = 400;

/** The breakdown of the Text's own items and those it binds from the project's catalog (its own alone while those cannot be resolved). */
function breakdownOf(session: ScreenplaySession): { breakdown: ProductionBreakdown; colour: (categoryId: string) => string } {
  const doc = session.state.doc;
  const production = session.production().lists as Parameters<typeof buildProductionBreakdown>[3];
  return { breakdown: buildProductionBreakdown(doc, {}, layoutScreenplayForPrint(doc), production), colour: (categoryId) => elementCategoryColor(doc, categoryId) };
}

/** The breakdown of the session's Text, made when the view opens and again once the script has not changed for a moment. */
function useBreakdown(session: ScreenplaySession) {
  const [made, setMade] = useState(() => breakdownOf(session));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = session.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setMade(breakdownOf(session)), PAUSE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [session]);
  return made;
}

const pagesText = (pages: readonly number[]) => pages.join(', ');

function ItemRow({ item, onGo }: { item: BreakdownItem; onGo: (from: number, to: number) => void }) {
  const messages = useMessages();
  const pages = [...new Set(item.occurrences.flatMap((occurrence) => occurrence.pages ?? []))].sort((a, b) => a - b);
  const name = typeof item['name'] === 'string' && item['name'] !== '' ? (item['name'] as string) : item.id;
  const first = item.occurrences[0];
  return (
    <li data-breakdown-item={item.id} data-breakdown-count={item.occurrenceCount} data-breakdown-pages={pagesText(pages)}>
      {first === undefined ? (
        <span className="screenplay-breakdown-name" dir="auto">
          {name}
        </span>
      ) : (
        <button type="button" className="screenplay-breakdown-name" dir="auto" onClick={() => onGo(first.from, first.to)}>
          {name}
        </button>
      )}
      <span className="screenplay-breakdown-facts">
        {item.occurrenceCount > 0 ? messages('screenplay.breakdown.count', { count: item.occurrenceCount }) : null}
        {pages.length > 0 ? ` · ${messages(pages.length === 1 ? 'screenplay.breakdown.page' : 'screenplay.breakdown.pages', { pages: pagesText(pages) })}` : null}
        {item.occurrenceCount === 0 && item.requiredSceneIds.length > 0 ? messages('screenplay.breakdown.needed') : null}
      </span>
    </li>
  );
}

function Departments({ departments, colour, onGo }: { departments: readonly Department[]; colour: (categoryId: string) => string; onGo: (from: number, to: number) => void }) {
  return (
    <>
      {departments.map((department) => (
        <section key={department.id} className="screenplay-breakdown-department" data-breakdown-department={department.id}>
          <h5>
            <span className="screenplay-breakdown-swatch" style={{ background: colour(department.id) }} data-breakdown-colour={colour(department.id)} />
            {department.name}
          </h5>
          <ul>
            {department.items.map((item) => (
              <ItemRow key={item.id} item={item} onGo={onGo} />
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

export function BreakdownView({ session, editor }: { session: ScreenplaySession; editor: ScreenplayEditorView | null }) {
  const messages = useMessages();
  const { breakdown, colour } = useBreakdown(session);
  const go = (from: number, to: number) => {
    if (editor === null) return;
    const view = editor.view;
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)).setMeta('addToHistory', false).scrollIntoView());
    editor.focus();
  };
  // Items no scene mentions or needs: those never tagged, and those tagged only outside the scenes.
  const unmentioned = breakdown.departments.flatMap((department) => department.items.filter((item) => item.sceneIds.length === 0));
  const empty = breakdown.departments.every((department) => department.items.length === 0);
  return (
    <aside className="screenplay-breakdown" aria-label={messages('screenplay.breakdown')} data-screenplay-breakdown="">
      {empty ? <p className="screenplay-breakdown-empty">{messages('screenplay.breakdown.empty')}</p> : null}
      {breakdown.scenes.map((scene) => (
        <section key={scene.id} className="screenplay-breakdown-scene" data-breakdown-scene={scene.id}>
          <h4>
            <button type="button" onClick={() => go(scene.from + 1, scene.from + 1)}>
              {scene.number}. <bdi>{scene.heading || '…'}</bdi>
            </button>
            {scene.page !== undefined ? <span className="screenplay-breakdown-facts">{messages('screenplay.breakdown.page', { pages: String(scene.page) })}</span> : null}
          </h4>
          {scene.characterCues.length > 0 ? (
            <p className="screenplay-breakdown-cues" data-breakdown-cues="">
              {[...new Set(scene.characterCues.map((cue) => cue.text))].map((cue, index) => (
                <Fragment key={cue}>
                  {index > 0 ? ', ' : null}
                  <bdi>{cue}</bdi>
                </Fragment>
              ))}
            </p>
          ) : null}
          <Departments departments={scene.departments} colour={colour} onGo={go} />
        </section>
      ))}
      {!empty && unmentioned.length > 0 ? (
        <section className="screenplay-breakdown-scene" data-breakdown-unmentioned="">
          <h4>{messages('screenplay.breakdown.unmentioned')}</h4>
          <ul>
            {unmentioned.map((item) => (
              <ItemRow key={item.id} item={item} onGo={go} />
            ))}
          </ul>
        </section>
      ) : null}
    </aside>
  );
}

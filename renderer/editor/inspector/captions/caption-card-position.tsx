// Where the selected caption cards stand: their rotation, and a grid of the nine places of the
// title-safe area that puts each card's drawn words there as one step of the history, the place
// they all stand at pressed.
import type { MemoryTimeline } from '#drex/schemas/index';
import { uprightCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { captionStepsEdit, type CaptionStep } from '#common/captions/inspector/caption-card-edits';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { captionSafeArea, detectSafePosition, safePositionOffset, SAFE_HORIZONTALS, SAFE_VERTICALS, type SafePosition } from '#renderer/editor/inspector/captions/caption-safe-position';
import { viewerCaptionCard } from '#renderer/editor/viewer/viewer-caption-cards';

const HORIZONTAL_NAMES = { left: 'left', center: 'centre', right: 'right' } as const;
const VERTICAL_NAMES = { top: 'Top', middle: 'Middle', bottom: 'Bottom' } as const;
/**
 * Only the middle of the grid drops the two-word form: middle and center give "Centre", while top
 * and left give "Top left" and middle and left give "Middle left".
 */
const positionName = ({ horizontal, vertical }: SafePosition) => (vertical === 'middle' && horizontal === 'center' ? 'Centre' : `${VERTICAL_NAMES[vertical]} ${HORIZONTAL_NAMES[horizontal]}`);

export interface CaptionCardPositionProps {
  timeline: MemoryTimeline;
  frameRate: number;
  edits: InspectorEdits;
  /** The selected cards that may be styled. */
  cards: ReadonlyArray<{ trackId: string; cardId: string }>;
  /**
   * A mixed rotation keeps the reset button enabled even when `value` is 0, because some of the
   * cards may still be turned.
   */
  rotation: { value: number; mixed: boolean };
  disabled: boolean;
  /**
   * The reset button passes a rotation of 0 with `commit` true, while the number field hands on
   * its own `commit` flag.
   */
  setStyle: (style: Record<string, unknown>, commit: boolean) => void;
}

/**
 * Holds no state of its own: the pressed cell is worked out from the timeline at each render, so
 * it follows a placement once the edited timeline comes back through the props.
 */
export function CaptionCardPosition({ timeline, frameRate, edits, cards, rotation, disabled, setStyle }: CaptionCardPositionProps) {
  const { compositionWidth: W, compositionHeight: H } = timeline;
  const area = captionSafeArea(W, H);
  // A card whose bounds come back null is left out here, so it neither affects the pressed cell
  // nor gets a step in `place`. Both bounds are kept: the upright ones are compared with the safe
  // area, the card's own box is what the new layout is counted from.
  const drawn = cards.flatMap((target) => {
    const bounds = viewerCaptionCard(timeline, frameRate, target);
    return bounds === null ? [] : [{ target, bounds, upright: uprightCardBounds(bounds) }];
  });
  const places = drawn.map(({ upright }) => detectSafePosition(area, upright));
  const first = places[0];
  // A cell is pressed only if all the drawn cards share one place. Two cards at top left press
  // that cell; one at top left and one with no detected place press none, as `place?.horizontal`
  // is then undefined. The check on `first` also covers an empty list, for which `every` alone
  // would be true.
  const active = first != null && places.every((place) => place?.horizontal === first.horizontal && place.vertical === first.vertical) ? first : null;
  const place = (position: SafePosition) => {
    const steps: CaptionStep[] = drawn.map(({ target, bounds, upright }) => {
      // The offset is worked out for each card separately, so cards that stood apart each go to
      // the chosen place instead of moving as a group.
      const { dx, dy } = safePositionOffset(area, upright, position);
      // The offset measured on the upright bounds is added to the card's own box, then rounded to
      // whole pixels: a left of 100.4 with a dx of 20.3 is stored as 121.
      return { action: 'set_card_layout', fields: { ...target, layout: { left: Math.round(bounds.box.left + dx), top: Math.round(bounds.box.top + dy) } } };
    });
    // All the steps go into a single committed edit, so undoing takes every card back together;
    // with nothing drawn no edit is made.
    if (steps.length > 0) edits.update(captionStepsEdit(steps, inspectorCaptionMeasure), true);
  };
  // Written as a negated "greater than zero" so that a NaN size disables the grid as well as a
  // zero one.
  const gridDisabled = disabled || !(W > 0 && H > 0) || drawn.length === 0;
  return (
    <>
      <InspectorParameterRow label="Rotation" reset={<ParameterResetButton label="Rotation" disabled={disabled || (!rotation.mixed && rotation.value === 0)} onReset={() => setStyle({ rotation: 0 }, true)} />}>
        <InspectorNumberField
          value={rotation.value}
          mixed={rotation.mixed}
          min={null}
          max={null}
          step={1}
          precision={1}
          unit="°"
          accessibilityLabel="Caption rotation"
          disabled={disabled}
          setValue={({ num, commit }) => setStyle({ rotation: num }, commit)}
          onCancel={edits.cancel}
          marks={{ 'data-caption-card-style': 'rotation' }}
        />
      </InspectorParameterRow>
      <InspectorParameterRow label="Safe position">
        <span className="caption-safe-grid" role="group" aria-label="Place in the title-safe area">
          {SAFE_VERTICALS.flatMap((vertical) =>
            SAFE_HORIZONTALS.map((horizontal) => {
              // Built from the raw keys, not the spoken label: the cell labelled "Bottom centre"
              // is named "bottom-center" in its key, data attribute and test id.
              const name = `${vertical}-${horizontal}`;
              const pressed = active?.horizontal === horizontal && active.vertical === vertical;
              return (
                <button
                  key={name}
                  type="button"
                  className={`caption-safe-cell${pressed ? ' is-on' : ''}`}
                  aria-label={positionName({ horizontal, vertical })}
                  title={positionName({ horizontal, vertical })}
                  aria-pressed={pressed}
                  disabled={gridDisabled}
                  data-caption-safe-position={name}
                  data-testid={`caption-safe-position-${name}`}
                  onClick={() => place({ horizontal, vertical })}
                >
                  <span className="caption-safe-dot" />
                </button>
              );
            }),
          )}
        </span>
      </InspectorParameterRow>
    </>
  );
}

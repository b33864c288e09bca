import {
  type Announcements,
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  PointerSensor,
  type PointerSensorOptions,
  pointerWithin,
  type ScreenReaderInstructions,
  TouchSensor,
  type UniqueIdentifier,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { AppComponent } from '../../../components/app/app_component';
import { useSyncExternalStore } from '../../../platform/external_store';
import { LoadingOverlay } from '../../../platform/loading_overlay';
import { useRouteAware, useScreenWidth } from '../../../platform/navigator_view';
import { AppColors, type Color } from '../../../utils/color';
import { NumMake } from '../../../utils/nummake';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { HexColor } from '../../../utils/util';
import { BOARD_INSETS } from '../../common/game_frame';
import { gridHeight, levelConfig, NumberSortModel, type TapOutcome } from '../model/number_sort_model';

const highlight = new HexColor('#FC8F48');
const numberInk = new HexColor('#1F2344');
const white = AppColors.white;

export const SORT_TITLE = '数字排序';
export const SORT_INSTRUCTIONS = '将宫格内的数字按照从小到大，从上至下的顺序排列。';

/** Size of the floating tile that follows the finger. */
const FLOATING_TILE = 90;
/** Movement before a press becomes a drag, so a tap is not a drag. */
const ACTIVATION_DISTANCE = 5;

// Marks that do not rely on colour: a dashed ring on the tapped pick, a dashed outline where the
// dragged number's cell stands empty, a white inner ring and a dark edge on the floating tile.
// Drawn as spans beside the tile, so the tile itself keeps its place as the cell's first box.
const selectionMark: CSSProperties = {
  position: 'absolute',
  inset: 4,
  border: `3px dashed ${numberInk.css}`,
  borderRadius: 2,
  pointerEvents: 'none',
};
const originMark: CSSProperties = {
  position: 'absolute',
  inset: 0,
  border: `2px dashed ${numberInk.css}`,
  borderRadius: 2,
  pointerEvents: 'none',
};
const floatingMark: CSSProperties = {
  position: 'absolute',
  inset: 6,
  border: `3px solid ${white.css}`,
  borderRadius: 2,
  pointerEvents: 'none',
};

/** Read by screen readers, not drawn. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/** What the board says after a tap. */
export function tapAnnouncement(outcome: TapOutcome): string | null {
  switch (outcome.kind) {
    case 'selected':
      return `已选中 ${outcome.number}`;
    case 'deselected':
      return `已取消选中 ${outcome.number}`;
    case 'swapped':
      return `${outcome.selected} 和 ${outcome.target} 已交换`;
    case 'ignored':
      return null;
  }
}

/**
 * The pointer sensor for mouse and pen; touch goes to the touch sensor, which keeps the page
 * from scrolling under the finger on every WebView.
 */
class MousePointerSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: (event: PointerEvent<Element>, options: PointerSensorOptions): boolean => {
        if (event.pointerType === 'touch') return false;
        return PointerSensor.activators[0].handler(event, options);
      },
    },
  ];
}

/** The tile that shows one number. */
function baseItem(number: string, background: Color, textColour: Color, fontSize: number): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: background.css,
        borderRadius: 2,
        boxShadow: `0 0 2px ${AppColors.black.withOpacity(0.54).css}`,
        color: textColour.css,
        fontWeight: 700,
        fontSize,
        lineHeight: 1,
      }}
    >
      {number}
    </div>
  );
}

const cellId = (index: number) => `cell-${index}`;
const tileId = (index: number) => `tile-${index}`;

function indexOf(id: UniqueIdentifier | undefined): number | null {
  if (id === undefined) return null;
  const n = Number(String(id).split('-')[1]);
  return Number.isInteger(n) ? n : null;
}

/**
 * One cell: a drag source carrying its number, whose face is a drop target. Cells are keyed by
 * position, so the grid never reflows while numbers move through it.
 */
function DraggableItem({
  index,
  number,
  dragging,
  selected,
  fontSize,
  size,
  onTap,
}: {
  index: number;
  number: string;
  dragging: boolean;
  selected: boolean;
  fontSize: number;
  size: number;
  onTap: (number: string) => void;
}): ReactNode {
  const drop = useDroppable({ id: cellId(index) });
  const drag = useDraggable({ id: tileId(index) });
  // The ring shows for keyboard focus only, not after a tap.
  const [focusRing, setFocusRing] = useState(false);
  const style: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    touchAction: 'none',
    cursor: 'grab',
    outline: focusRing ? `2px solid ${numberInk.css}` : 'none',
    outlineOffset: 2,
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) onTap(number);
  };
  return (
    <div
      ref={(node) => {
        drop.setNodeRef(node);
        drag.setNodeRef(node);
      }}
      {...drag.attributes}
      {...drag.listeners}
      role="button"
      tabIndex={0}
      aria-roledescription="可拖动的数字"
      aria-label={`数字 ${number}`}
      aria-pressed={selected}
      data-number={number}
      data-index={index}
      data-empty={dragging ? 'true' : 'false'}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => onTap(number)}
      onKeyDown={onKeyDown}
      onFocus={(e) => setFocusRing(matchesFocusVisible(e.currentTarget))}
      onBlur={() => setFocusRing(false)}
      style={style}
    >
      {dragging ? <span data-origin-mark style={originMark} /> : baseItem(number, white, numberInk, fontSize)}
      {selected && !dragging ? <span data-selection-mark style={selectionMark} /> : null}
    </div>
  );
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine without the selector: show the ring on every focus.
    return true;
  }
}

/** One cell per number, in reading order. */
function buildItems(
  numbers: readonly string[],
  draggingNumber: string | null,
  selectedNumber: string | null,
  fontSize: number,
  size: number,
  onTap: (number: string) => void,
): ReactNode[] {
  return numbers.map((number, index) => (
    <DraggableItem
      // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions; numbers move through them
      key={index}
      index={index}
      number={number}
      dragging={number === draggingNumber}
      selected={number === selectedNumber}
      fontSize={fontSize}
      size={size}
      onTap={onTap}
    />
  ));
}

const screenReaderInstructions: ScreenReaderInstructions = {
  draggable: '按住数字拖到另一格，或先点一个数字再点另一个，两个数字交换位置。',
};

/** The number-sort board: drag numbers until they stand in ascending reading order. */
export function WDraggableGrid({ levelIndex }: { levelIndex: number }): ReactNode {
  const config = levelConfig(levelIndex);
  const screenWidth = useScreenWidth();
  const width = Math.max(0, screenWidth - BOARD_INSETS);
  const [model] = useState(
    () =>
      new NumberSortModel(config.cellCount, {
        getValue: (k) => SharedPreferencesUtils.getValue(k),
        remove: (k) => SharedPreferencesUtils.remove(k),
        showSuccess: (t) => LoadingOverlay.showSuccess(t),
        makeNumStr: (count) => NumMake.makeNumStr(count),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useLayoutEffect(() => () => model.dispose(), [model]);
  useRouteAware(
    AppComponent.routeObserver,
    { loadData: () => void model.loadData().catch(() => undefined) },
    width,
  );

  const sensors = useSensors(
    useSensor(MousePointerSensor, { activationConstraint: { distance: ACTIVATION_DISTANCE } }),
    useSensor(TouchSensor, { activationConstraint: { distance: ACTIVATION_DISTANCE } }),
  );

  const [announcement, setAnnouncement] = useState('');
  // A click that ends a drag never arrives here: the drag sensors swallow it.
  const onTap = (number: string) => {
    const said = tapAnnouncement(model.tapTile(number));
    if (said !== null) setAnnouncement(said);
  };

  const numberAt = (id: UniqueIdentifier | undefined): string | null => {
    const i = indexOf(id);
    return i === null ? null : (model.getState().numbers[i] ?? null);
  };

  const onDragStart = ({ active }: DragStartEvent) => {
    const number = numberAt(active.id);
    if (number === null) return;
    setAnnouncement('');
    model.dragStart(number);
  };
  const onDragOver = ({ over }: DragOverEvent) => {
    // Leaving a cell does nothing; entering one moves the dragged number in.
    const target = numberAt(over?.id);
    if (target !== null) model.dragEnter(target);
  };
  const onDragEnd = ({ over }: DragEndEvent) => {
    const target = numberAt(over?.id);
    if (target === null) model.cancel();
    else model.drop(target);
  };

  const announcements: Announcements = {
    onDragStart: () => `拿起数字 ${model.getState().draggingNumber ?? ''}`,
    onDragOver: ({ over }) => (over ? `移到第 ${(indexOf(over.id) ?? 0) + 1} 格` : undefined),
    onDragEnd: ({ over }) => (over ? `放在第 ${(indexOf(over.id) ?? 0) + 1} 格` : '已取消拖动'),
    onDragCancel: () => '已取消拖动',
  };

  const { columnCount, rowCount, fontSize } = config;
  const cellSize = Math.max(0, (width - 10 - 10 * (columnCount - 1)) / columnCount);
  const floating = state.draggingNumber;

  return (
    <div
      data-board="numbersort"
      data-level={config.row}
      data-drop-count={state.dropCount}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width }}
    >
      <div style={{ height: 20 }} />
      <h2
        style={{
          margin: 0,
          fontWeight: 700,
          fontSize: 22,
          letterSpacing: 1.2,
          lineHeight: 1.3,
          color: AppColors.ink.css,
          textAlign: 'center',
        }}
      >
        {SORT_TITLE}
      </h2>
      <div style={{ height: 20 }} />
      <DndContext
        sensors={sensors}
        collisionDetection={pointerWithin}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={() => model.cancel()}
        accessibility={{ announcements, screenReaderInstructions }}
      >
        <div
          role="group"
          aria-label="数字方格"
          data-grid
          data-columns={columnCount}
          style={{
            width,
            height: gridHeight(width, columnCount, rowCount),
            padding: 5,
            display: 'grid',
            gridTemplateColumns: `repeat(${columnCount}, ${cellSize}px)`,
            gridAutoRows: `${cellSize}px`,
            gap: 10,
            alignContent: 'start',
          }}
        >
          {buildItems(state.numbers, state.draggingNumber, state.selectedNumber, fontSize, cellSize, onTap)}
        </div>
        {createPortal(
          <DragOverlay dropAnimation={null} style={{ zIndex: 900 }}>
            {floating === null ? null : (
              <div
                data-floating-tile={floating}
                style={{ position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' }}
              >
                <div
                  style={{
                    position: 'absolute',
                    left: '50%',
                    top: '50%',
                    width: FLOATING_TILE,
                    height: FLOATING_TILE,
                    transform: 'translate(-50%, -50%)',
                    outline: `2px solid ${numberInk.css}`,
                    borderRadius: 2,
                  }}
                >
                  {baseItem(floating, highlight, white, fontSize)}
                  <span data-floating-mark style={floatingMark} />
                </div>
              </div>
            )}
          </DragOverlay>,
          document.body,
        )}
      </DndContext>
      <div role="status" aria-live="polite" data-board-announcer style={visuallyHidden}>
        {announcement}
      </div>
      <p
        style={{
          alignSelf: 'stretch',
          margin: '20px 0 0',
          color: '#9E9E9E',
          fontSize: 14,
          lineHeight: 1.5,
          textAlign: 'left',
        }}
      >
        {SORT_INSTRUCTIONS}
      </p>
    </div>
  );
}

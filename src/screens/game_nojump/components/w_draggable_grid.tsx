/*
 * Renders the number-sort board and feeds drags, taps and key presses into one NumberSortModel,
 * which holds the order, the dragged number and the picked number. Drag events name cells by
 * position; the board looks up the number now in that cell and passes the number to the model. The
 * model's state comes back through a store subscription and redraws the grid and the floating
 * tile. The route callback starts a load, and unmounting disposes the model. Taps are announced
 * through the board's own live region, drags through the drag library's.
 */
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
import { type KeyboardEvent, type PointerEvent, type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppComponent } from '../../../components/app/app_component';
import { classNames } from '../../../platform/class_names';
import { useSyncExternalStore } from '../../../platform/external_store';
import { LoadingOverlay } from '../../../platform/loading_overlay';
import { useRouteAware, useScreenWidth } from '../../../platform/navigator_view';
import { NumMake } from '../../../utils/nummake';
import { SharedPreferencesUtils } from '../../../utils/shared_preferences_util';
import { Gap } from '../../../widgets/gap';
import { BOARD_INSETS } from '../../common/game_frame';
import { gridHeight, levelConfig, NumberSortModel, type TapOutcome } from '../model/number_sort_model';
import styles from './w_draggable_grid.module.css';

export const SORT_TITLE = '数字排序';
export const SORT_INSTRUCTIONS = '将宫格内的数字按照从小到大，从上至下的顺序排列。';

/** Movement before a press becomes a drag, so a tap is not a drag. */
const ACTIVATION_DISTANCE = 5;

/** The number's size on a tile, by the level's font size. */
const FACE_SIZES: Readonly<Record<number, string>> = {
  35: styles.size35,
  30: styles.size30,
  20: styles.size20,
};

/** What the board says after a tap. */
export function tapAnnouncement(outcome: TapOutcome): string | null {
  // The ignored case gives null rather than an empty string, so that the caller leaves the last
  // announcement standing instead of wiping it.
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
  /**
   * The drag library reads this static list to decide which events can start the sensor, so
   * replacing it is enough to filter the presses; the rest of the sensor is inherited.
   */
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: (event: PointerEvent<Element>, options: PointerSensorOptions): boolean => {
        // Returning false declines the press. Without this a finger would start this sensor as
        // well as the touch sensor, since browsers send pointer events for touch too.
        if (event.pointerType === 'touch') return false;
        // The inherited handler still makes its own checks, such as refusing buttons other than
        // the main one.
        return PointerSensor.activators[0].handler(event, options);
      },
    },
  ];
}

/** The tile that shows one number; the floating tile's is drawn in the highlight. */
function baseItem(number: string, fontSize: number, floating = false): ReactNode {
  // Only the sizes 35, 30 and 20 have a class in the table, so a level with another font size
  // needs an entry there as well.
  return (
    <div className={classNames(styles.face, FACE_SIZES[fontSize], floating && styles.floatingFace)}>
      {number}
    </div>
  );
}

/**
 * The prefix keeps a cell's drop id apart from its drag id, while the part after the dash is the
 * shared position: cell-3 and tile-3 both lead back to index 3.
 */
const cellId = (index: number) => `cell-${index}`;
const tileId = (index: number) => `tile-${index}`;

function indexOf(id: UniqueIdentifier | undefined): number | null {
  // No id means that the pointer is over no cell.
  if (id === undefined) return null;
  const n = Number(String(id).split('-')[1]);
  // An id without a dash gives NaN above and ends as null, so a foreign id is not taken for a
  // cell.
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
  // Both ids come from the position, not the number, so they stay the same while numbers move
  // through the cell during a drag.
  const drop = useDroppable({ id: cellId(index) });
  const drag = useDraggable({ id: tileId(index) });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // This stops the space bar from scrolling the page. It comes before the repeat check so that a
    // held key does not scroll either.
    e.preventDefault();
    // Without the repeat check a held key would pick and release the same number over and over.
    if (!e.repeat) onTap(number);
  };
  // The explicit attributes follow the spread ones so that they win. In particular, aria-pressed
  // then tells whether the number is picked, not whether it is being dragged.
  return (
    <div
      ref={(node) => {
        // One element serves as drag source and drop target, so a tile can also be dropped on its
        // own cell.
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
      className={styles.cell}
      style={{ width: size, height: size }}
    >
      {dragging ? <span data-origin-mark className={styles.originMark} /> : baseItem(number, fontSize)}
      {selected && !dragging ? <span data-selection-mark className={styles.selectionMark} /> : null}
    </div>
  );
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
  // Dragged and picked cells are found by comparing numbers, so the numbers on a board must be
  // distinct; a duplicate would mark two cells at once.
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
  // The clamp keeps the width from going negative on a screen narrower than the insets.
  const width = Math.max(0, screenWidth - BOARD_INSETS);
  // The model is created on the first render only, so its cell count comes from the level the
  // board was mounted with.
  const [model] = useState(
    () =>
      new NumberSortModel(config.cellCount, {
        // Storage, notices and dealing are passed in as functions, which lets the model run
        // without the platform, as its own tests do.
        getValue: (k) => SharedPreferencesUtils.getValue(k),
        remove: (k) => SharedPreferencesUtils.remove(k),
        showSuccess: (t) => LoadingOverlay.showSuccess(t),
        makeNumStr: (count) => NumMake.makeNumStr(count),
      }),
  );
  // The two methods are passed without their object, so they must work when called bare. The state
  // object must also keep its identity while nothing changes, since a new object counts as a
  // change.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // A load may still be waiting when the board goes away; a disposed model does not deal when that
  // load resumes.
  useLayoutEffect(() => () => model.dispose(), [model]);
  useRouteAware(
    AppComponent.routeObserver,
    { loadData: () => void model.loadData().catch(() => undefined) },
    width,
  );

  // Mouse and pen go to one sensor and touch to the other, with the same distance, so a tap is
  // told from a drag alike for both.
  const sensors = useSensors(
    useSensor(MousePointerSensor, { activationConstraint: { distance: ACTIVATION_DISTANCE } }),
    useSensor(TouchSensor, { activationConstraint: { distance: ACTIVATION_DISTANCE } }),
  );

  const [announcement, setAnnouncement] = useState('');
  // A click that ends a drag never arrives here: the drag sensors swallow it.
  const onTap = (number: string) => {
    // The model acts first and the text is made from its outcome, so the announcement reports what
    // happened rather than what was asked.
    const said = tapAnnouncement(model.tapTile(number));
    if (said !== null) setAnnouncement(said);
  };

  // This reads the model directly rather than the rendered state, because the order can change
  // several times within one drag. An index beyond the numbers gives null, as an absent id does.
  const numberAt = (id: UniqueIdentifier | undefined): string | null => {
    const i = indexOf(id);
    return i === null ? null : (model.getState().numbers[i] ?? null);
  };

  const onDragStart = ({ active }: DragStartEvent) => {
    const number = numberAt(active.id);
    if (number === null) return;
    // Starting a drag drops the pick, so the old selection text must not stay in the live region.
    setAnnouncement('');
    model.dragStart(number);
  };
  // With 9, 6, 7, 8 on the board, entering cell-3 looks up the number 8 and passes that, not the
  // index, to the model.
  const onDragOver = ({ over }: DragOverEvent) => {
    // Leaving a cell does nothing; entering one moves the dragged number in.
    const target = numberAt(over?.id);
    if (target !== null) model.dragEnter(target);
  };
  const onDragEnd = ({ over }: DragEndEvent) => {
    // Entering a cell has already moved the dragged number there, so the target on release is
    // often the dragged number itself. Released over no cell, the drag is cancelled, which keeps
    // the order reached so far and counts no drop.
    const target = numberAt(over?.id);
    if (target === null) model.cancel();
    else model.drop(target);
  };

  // Positions are spoken from 1, so cell-3 is read out as the fourth cell. Over no cell, the move
  // text is undefined and nothing is said.
  const announcements: Announcements = {
    onDragStart: () => `拿起数字 ${model.getState().draggingNumber ?? ''}`,
    onDragOver: ({ over }) => (over ? `移到第 ${(indexOf(over.id) ?? 0) + 1} 格` : undefined),
    onDragEnd: ({ over }) => (over ? `放在第 ${(indexOf(over.id) ?? 0) + 1} 格` : '已取消拖动'),
    onDragCancel: () => '已取消拖动',
  };

  const { columnCount, rowCount, fontSize } = config;
  // The width gives up 10 once and 10 for each gap between columns. For width 302 and 2 columns
  // that is (302 - 10 - 10) / 2 = 141. The clamp covers narrow widths: width 0 would otherwise
  // give -10.
  const cellSize = Math.max(0, (width - 10 - 10 * (columnCount - 1)) / columnCount);
  const floating = state.draggingNumber;

  // The floating tile is rendered into the document body because a transformed ancestor, such as
  // the card during its entrance, would become the frame for its fixed position. It has no drop
  // animation, so it goes as soon as the drag ends.
  return (
    <div
      data-board="numbersort"
      data-level={config.row}
      data-drop-count={state.dropCount}
      className={styles.board}
      style={{ width }}
    >
      <Gap height={20} />
      <h2 className={styles.title}>{SORT_TITLE}</h2>
      <Gap height={20} />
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
          className={styles.grid}
          style={{
            width,
            height: gridHeight(width, columnCount, rowCount),
            gridTemplateColumns: `repeat(${columnCount}, ${cellSize}px)`,
            gridAutoRows: `${cellSize}px`,
          }}
        >
          {buildItems(state.numbers, state.draggingNumber, state.selectedNumber, fontSize, cellSize, onTap)}
        </div>
        {createPortal(
          <DragOverlay dropAnimation={null} zIndex={900}>
            {floating === null ? null : (
              <div data-floating-tile={floating} className={styles.floating}>
                <div className={styles.floatingTile}>
                  {baseItem(floating, fontSize, true)}
                  <span data-floating-mark className={styles.floatingMark} />
                </div>
              </div>
            )}
          </DragOverlay>,
          document.body,
        )}
      </DndContext>
      <div role="status" aria-live="polite" data-board-announcer className="vt-sr-only">
        {announcement}
      </div>
      <p className={styles.instructions}>{SORT_INSTRUCTIONS}</p>
    </div>
  );
}

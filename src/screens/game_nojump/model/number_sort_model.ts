import { Store } from '../../../platform/store';
import { log } from '../../../utils/log';
import { type SettingKey, SettingKeys } from '../../../utils/setting_keys';

/** Cells, columns and number font size of each difficulty level. */
export const cellCounts: readonly number[] = [4, 9, 12, 16, 25];
export const columnCounts: readonly number[] = [2, 3, 3, 4, 5];
export const fontSizes: readonly number[] = [35, 35, 35, 30, 20];

/** The drop that counts as a success whatever the order. */
export const DROP_LIMIT = 100;

export const SORT_SUCCESS_TEXT = '排序成功，进入下一关';

export interface LevelConfig {
  /** The table row used: `levelIndex` clamped to the defined levels. */
  row: number;
  cellCount: number;
  columnCount: number;
  rowCount: number;
  fontSize: number;
}

/**
 * The layout of a level. The route table has one level more than the tables (index 5); an index
 * outside the tables plays the nearest defined level instead of failing.
 */
export function levelConfig(levelIndex: number): LevelConfig {
  const last = cellCounts.length - 1;
  const whole = Number.isFinite(levelIndex) ? Math.trunc(levelIndex) : 0;
  const row = Math.min(last, Math.max(0, whole));
  const cellCount = cellCounts[row];
  const columnCount = columnCounts[row];
  return { row, cellCount, columnCount, rowCount: cellCount / columnCount, fontSize: fontSizes[row] };
}

/** Height of the grid box for a box `width` wide: square cells, 10 between rows and columns. */
export function gridHeight(width: number, columns: number, rows: number): number {
  return ((width - (10 * columns - 10)) / columns) * rows + (rows - 1) * 10;
}

/** `numbers` with `dragged` and `target` trading places; a number not on the board changes nothing. */
export function exchangeItem(numbers: readonly string[], dragged: string, target: string): string[] {
  const a = numbers.indexOf(target);
  const b = numbers.indexOf(dragged);
  const next = [...numbers];
  if (a < 0 || b < 0) return next;
  next[a] = dragged;
  next[b] = target;
  return next;
}

/** Whether the numbers stand in strictly ascending reading order. */
export function checkOk(numbers: readonly string[]): boolean {
  const values = numbers.map((n) => Number.parseInt(n, 10));
  let result = true;
  for (let i = 0; i < values.length; i++) {
    if (i < values.length - 1) {
      result = result && values[i] < values[i + 1];
    } else if (i > 0) {
      result = result && values[i] > values[i - 1];
    }
  }
  log(`=== isOk: ${result} ==> ${result}`);
  return result;
}

export interface NumberSortState {
  /** The numbers in reading order. */
  readonly numbers: readonly string[];
  /** Drops since the last deal. */
  readonly dropCount: number;
  /** The number being dragged; its cell is drawn empty. */
  readonly draggingNumber: string | null;
  /** The number picked by a tap, waiting for a second tap to swap with. */
  readonly selectedNumber: string | null;
}

/** What a tap on a tile did. */
export type TapOutcome =
  | { readonly kind: 'selected'; readonly number: string }
  | { readonly kind: 'deselected'; readonly number: string }
  | { readonly kind: 'swapped'; readonly selected: string; readonly target: string }
  | { readonly kind: 'ignored' };

export interface NumberSortDeps {
  getValue(key: SettingKey): Promise<string | null>;
  remove(key: SettingKey): Promise<void>;
  showSuccess(text: string): void;
  makeNumStr(count: number): string[];
}

/** The number-sort board's rules: the deal, live swapping while dragging, drops and the order check. */
export class NumberSortModel {
  private readonly store = new Store<NumberSortState>({
    numbers: [],
    dropCount: 0,
    draggingNumber: null,
    selectedNumber: null,
  });

  constructor(
    readonly cellCount: number,
    private readonly deps: NumberSortDeps,
  ) {}

  subscribe = this.store.subscribe;

  getState = this.store.getState;

  private get disposed(): boolean {
    return this.store.isDisposed;
  }

  private get state(): NumberSortState {
    return this.store.getState();
  }

  /** The level start: honour the one-shot "goList" flag, otherwise deal. */
  async loadData(): Promise<void> {
    const goList = await this.deps.getValue(SettingKeys.goList);
    if (goList === '1') {
      await this.deps.remove(SettingKeys.goList);
      return;
    }
    if (this.disposed) return;
    this.deal();
  }

  deal(): void {
    // A pick from the old deal would name a number that may no longer be on the board.
    this.setState({ numbers: this.deps.makeNumStr(this.cellCount), dropCount: 0, selectedNumber: null });
  }

  /** A drag drops any pick made by tapping. */
  dragStart(number: string): void {
    this.setState({ draggingNumber: number, selectedNumber: null });
  }

  /** The drag entered the cell showing `target`: the dragged number moves in at once. */
  dragEnter(target: string): boolean {
    const dragged = this.state.draggingNumber;
    if (dragged === null) return false;
    this.exchangeItem(dragged, target, false);
    return true;
  }

  /** Released outside every cell: the swaps made stay, nothing is counted. */
  cancel(): void {
    this.setState({ draggingNumber: null });
  }

  /** The dragged number was dropped on the cell showing `target`. */
  drop(target: string): void {
    const dragged = this.state.draggingNumber;
    if (dragged === null) return;
    this.accept(dragged, target);
  }

  /**
   * The way to swap without dragging: the first tap picks a number, a tap on the picked one
   * lets it go, a tap on another swaps the two and counts as a drop of the picked number there.
   */
  tapTile(number: string): TapOutcome {
    const { numbers, draggingNumber, selectedNumber } = this.state;
    if (draggingNumber !== null || !numbers.includes(number)) return { kind: 'ignored' };
    if (selectedNumber === null) {
      this.setState({ selectedNumber: number });
      return { kind: 'selected', number };
    }
    if (selectedNumber === number) {
      this.setState({ selectedNumber: null });
      return { kind: 'deselected', number };
    }
    this.accept(selectedNumber, number);
    return { kind: 'swapped', selected: selectedNumber, target: number };
  }

  /** Swaps two numbers on the board; a finished swap also ends the drag and any pick. */
  exchangeItem(dragged: string, target: string, finished: boolean): void {
    const numbers = exchangeItem(this.state.numbers, dragged, target);
    this.setState(finished ? { numbers, draggingNumber: null, selectedNumber: null } : { numbers });
  }

  checkOk(): boolean {
    return checkOk(this.state.numbers);
  }

  dispose(): void {
    this.store.dispose();
  }

  /** A drop of `dragged` on the cell showing `target`, from a drag or from two taps. */
  private accept(dragged: string, target: string): void {
    log(`=== onAccept: ${dragged} ==> ${target}`);
    this.exchangeItem(dragged, target, true);
    const dropCount = this.state.dropCount + 1;
    this.setState({ dropCount });
    if (dropCount === DROP_LIMIT) this.succeed();
    if (this.checkOk()) this.succeed();
  }

  private succeed(): void {
    this.deps.showSuccess(SORT_SUCCESS_TEXT);
    void this.loadData().catch(() => undefined);
  }

  private setState(patch: Partial<NumberSortState>): void {
    this.store.setState(patch);
  }
}

import { Timing } from '../../../config/timing';
import { Store } from '../../../platform/store';
import { NumMake } from '../../../utils/nummake';
import { GO_LIST_KEY } from '../../../utils/setting_keys';
import { defaultPlayerOverview, type PlayerOverview } from './player_overview';

export const CELL_COUNT = 20;
export const COLUMN_COUNT = 4;
const TARGETS = 5;
const TARGET_BOUND = 19;
export const TRIALS_PER_LEVEL = 5;

export interface MemoryBoardState {
  readonly cellCount: number;
  readonly columnCount: number;
  readonly targetCells: readonly number[] | null;
  readonly pickedCells: readonly number[];
  readonly elapsedSeconds: number;
  readonly revealing: boolean;
  readonly passCount: number;
  readonly keepTargets: boolean;
  /** True in the pause after a judgement, while taps are not taken. */
  readonly judging: boolean;
  /** True from a level's end until the next level deals its first trial: no picks, no replay. */
  readonly levelEnded: boolean;
  readonly overview: PlayerOverview;
  readonly levelText: string;
}

export interface MemoryBoardDeps {
  /** The level is solved: report it (the pass flow opens its dialog). */
  onLevelEnd(): void;
  /** Asks the server for a game bill; calls `onReady` when the player may play. */
  checkPower(onReady: () => void): Promise<void>;
  /** The overview fetch run when the player may play. */
  onReady(): void;
  getValue(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  showSuccess(text: string, ms: number): void;
  showError(text: string, ms: number): void;
  /** A second, non-visual cue for a hit, a miss and a passed level. */
  feel?: (what: 'hit' | 'miss' | 'pass') => void;
  chooseTargets?: () => number[];
}

type Timer = ReturnType<typeof setTimeout>;

function sameCells(a: readonly number[], b: readonly number[]): boolean {
  const x = [...a].sort((p, q) => p - q);
  const y = [...b].sort((p, q) => p - q);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/**
 * The memory board's rules: trials of a level, the reveal with its countdown, the picks and
 * the judgement. Rendering-free; the component wires it to the screen.
 */
export class MemoryBoardModel {
  private readonly store = new Store<MemoryBoardState>({
    cellCount: CELL_COUNT,
    columnCount: COLUMN_COUNT,
    targetCells: null,
    pickedCells: [],
    elapsedSeconds: 0,
    revealing: false,
    passCount: 0,
    keepTargets: false,
    judging: false,
    levelEnded: false,
    overview: defaultPlayerOverview(),
    levelText: '0',
  });
  private hideTimer: Timer | null = null;
  private revealTicker: ReturnType<typeof setInterval> | null = null;
  private judgementTimer: Timer | null = null;

  constructor(private readonly deps: MemoryBoardDeps) {}

  subscribe = this.store.subscribe;

  getState = this.store.getState;

  get isDisposed(): boolean {
    return this.store.isDisposed;
  }

  private get disposed(): boolean {
    return this.store.isDisposed;
  }

  private get state(): MemoryBoardState {
    return this.store.getState();
  }

  /** The level start: clear the marks, honour "goList", check power, then the first trial. */
  async loadData(): Promise<void> {
    if (this.disposed) return;
    // A new level start supersedes a judgement still pending from the last one.
    this.clearJudgement();
    this.setState({ passCount: 0, keepTargets: false, judging: false });
    const goList = await this.deps.getValue(GO_LIST_KEY);
    if (goList === '1') {
      await this.deps.remove(GO_LIST_KEY);
      return;
    }
    // Removed while the store answered: no power is spent for a board nobody sees.
    if (this.disposed) return;
    try {
      await this.deps.checkPower(() => this.deps.onReady());
    } catch {
      return;
    }
    if (this.disposed) return;
    this.reLoading();
  }

  /** Starts the next trial, or ends the level once five trials are solved. */
  reLoading(): void {
    if (this.disposed) return;
    if (this.state.passCount === TRIALS_PER_LEVEL) {
      // The level's bill is spent: judging its last picks again would deal trials without one.
      this.setState({ passCount: 0, keepTargets: false, levelEnded: true });
      this.deps.feel?.('pass');
      this.deps.onLevelEnd();
      return;
    }
    let targets = this.state.targetCells;
    if (!this.state.keepTargets || targets === null) {
      // Nothing to replay before the first deal: only a fresh trial deals.
      if (this.state.keepTargets) return;
      targets = this.deps.chooseTargets?.() ?? NumMake.makeNumNear(TARGETS, TARGET_BOUND, COLUMN_COUNT);
    }
    this.clearReveal();
    this.setState({
      targetCells: targets,
      pickedCells: [],
      elapsedSeconds: 0,
      revealing: true,
      levelEnded: false,
    });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setState({ revealing: false });
    }, Timing.revealMs);
    let counter = 0;
    const ticker = setInterval(() => {
      counter += 1;
      this.revealTicker = ticker;
      this.setState({ elapsedSeconds: counter });
      if (counter > 2) {
        clearInterval(ticker);
        this.revealTicker = null;
      }
    }, Timing.revealTickMs);
    this.revealTicker = ticker;
  }

  /** A tap on cell `index`: picks or un-picks it, then judges five picks. */
  tap(index: number): void {
    if (this.disposed || this.state.revealing || this.state.judging || this.state.levelEnded) return;
    const picked = [...this.state.pickedCells];
    const at = picked.indexOf(index);
    if (at >= 0) picked.splice(at, 1);
    else if (picked.length < TARGETS) picked.push(index);
    else return;
    this.setState({ pickedCells: picked });
    this.checkPass();
  }

  checkPass(): void {
    const { pickedCells, targetCells } = this.state;
    if (pickedCells.length !== TARGETS || targetCells === null) return;
    const hit = sameCells(pickedCells, targetCells);
    if (hit) {
      this.setState({ passCount: this.state.passCount + 1, judging: true });
      this.deps.showSuccess('记忆成功', Timing.boardNoticeMs);
      this.deps.feel?.('hit');
    } else {
      this.setState({ judging: true });
      this.deps.showError('记忆错误', Timing.boardNoticeMs);
      this.deps.feel?.('miss');
    }
    this.judgementTimer = setTimeout(() => {
      this.judgementTimer = null;
      this.setState({ keepTargets: !hit, judging: false });
      this.reLoading();
    }, Timing.judgementPauseMs);
  }

  /** The app came back to the foreground: show the current targets again. */
  onReloadGame(): void {
    if (this.disposed || this.state.judging || this.state.levelEnded) return;
    this.setState({ keepTargets: true });
    this.reLoading();
  }

  setOverview(overview: PlayerOverview, levelText: string): void {
    if (this.disposed) return;
    this.setState({ overview, levelText });
  }

  dispose(): void {
    this.store.dispose();
    this.clearReveal();
    this.clearJudgement();
  }

  private clearReveal(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    if (this.revealTicker !== null) clearInterval(this.revealTicker);
    this.hideTimer = null;
    this.revealTicker = null;
  }

  private clearJudgement(): void {
    if (this.judgementTimer !== null) clearTimeout(this.judgementTimer);
    this.judgementTimer = null;
  }

  private setState(patch: Partial<MemoryBoardState>): void {
    // A patch that changes nothing (as a level start's reset often is) redraws nothing.
    this.store.setState(patch);
  }
}

import { Timing } from '../../../config/timing';
import { Store } from '../../../platform/store';
import { NumMake } from '../../../utils/nummake';
import { type SettingKey, SettingKeys } from '../../../utils/setting_keys';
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
  /** What the board does while no trial runs; null while one does, and before the first. */
  readonly idle: BoardIdle;
  readonly overview: PlayerOverview;
  readonly levelText: string;
}

/**
 * What the board does while no trial runs, between levels:
 * - `waiting`: from a level's end while its pass request is open and while its dialogs are up,
 *   and while a level start asked for by a tap waits for the server: no picks, no replay;
 * - `unpassed`: the pass failed or was refused, so the level's bill is still open and the level
 *   goes on: a tap deals a trial with new targets, "reloadGame" shows the last trial's again;
 * - `unstarted`: a level start found no trial to go on with and stopped at its power check
 *   (no reply it could read): a tap starts the level again.
 */
export type BoardIdle = 'waiting' | 'unpassed' | 'unstarted' | null;

export interface MemoryBoardDeps {
  /** The level is solved: report it. Answers whether the pass flow opened its dialog. */
  onLevelEnd(): Promise<boolean> | boolean;
  /** Asks the server for a game bill; calls `onReady` when the player may play. */
  checkPower(onReady: () => void): Promise<void>;
  /** The overview fetch run when the player may play. */
  onReady(): void;
  getValue(key: SettingKey): Promise<string | null>;
  remove(key: SettingKey): Promise<void>;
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
    idle: null,
    overview: defaultPlayerOverview(),
    levelText: '0',
  });
  private hideTimer: Timer | null = null;
  private revealTicker: ReturnType<typeof setInterval> | null = null;
  private judgementTimer: Timer | null = null;
  /** The level end whose pass request is open; a later deal or level start supersedes it. */
  private openPass: object | null = null;
  /** The latest level start; an earlier one that stops changes nothing. */
  private levelStart: object | null = null;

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
    const goList = await this.deps.getValue(SettingKeys.goList);
    if (goList === '1') {
      await this.deps.remove(SettingKeys.goList);
      return;
    }
    // Removed while the store answered: no power is spent for a board nobody sees.
    if (this.disposed) return;
    const start = {};
    this.levelStart = start;
    // No trial to go on with: between levels, or before the first deal.
    const between = this.state.idle !== null || this.state.targetCells === null;
    try {
      await this.deps.checkPower(() => this.deps.onReady());
    } catch {
      // The ended level's picks are never judged again: a tap starts the level anew instead.
      if (between && !this.disposed && this.levelStart === start) this.setState({ idle: 'unstarted' });
      return;
    }
    if (this.disposed) return;
    this.reLoading();
  }

  /** Starts the next trial, or ends the level once five trials are solved. */
  reLoading(): void {
    if (this.disposed) return;
    if (this.state.passCount === TRIALS_PER_LEVEL) {
      this.endLevel();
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
      idle: null,
    });
    this.openPass = null;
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
    if (this.disposed || this.state.revealing || this.state.judging) return;
    const { idle } = this.state;
    if (idle !== null) {
      // The ended level's picks stay as they were; a tap only moves the board on.
      if (idle === 'unpassed') this.dealTrial(false);
      else if (idle === 'unstarted') {
        this.setState({ idle: 'waiting' });
        void this.loadData();
      }
      return;
    }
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
    if (this.disposed || this.state.judging) return;
    // Between levels only a level the server has not passed goes on.
    if (this.state.idle !== null && this.state.idle !== 'unpassed') return;
    this.dealTrial(true);
  }

  setOverview(overview: PlayerOverview, levelText: string): void {
    if (this.disposed) return;
    this.setState({ overview, levelText });
  }

  /**
   * The level is solved: the marks clear and the pass flow reports it. The board takes no picks
   * until it knows the outcome: a dialog leads on to the next level; without one the level's
   * bill is still open and the level goes on.
   */
  private endLevel(): void {
    this.setState({ passCount: 0, keepTargets: false, idle: 'waiting' });
    this.deps.feel?.('pass');
    const ended = {};
    this.openPass = ended;
    let reported: Promise<boolean>;
    try {
      reported = Promise.resolve(this.deps.onLevelEnd());
    } catch {
      reported = Promise.resolve(false);
    }
    void reported
      .catch(() => false)
      .then((dialogOpened) => {
        if (this.disposed || this.openPass !== ended) return;
        this.openPass = null;
        if (!dialogOpened) this.setState({ idle: 'unpassed' });
      });
  }

  /** A trial of the running level: the last targets again, or new ones. */
  private dealTrial(sameTargets: boolean): void {
    this.setState({ keepTargets: sameTargets });
    this.reLoading();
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

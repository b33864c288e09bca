import type { ComponentChildren } from 'preact';
import { classNames } from './class_names';
import { useSyncExternalStore } from './external_store';
import styles from './loading_overlay.module.css';
import { Store } from './store';

export interface LoadingStyle {
  /** Display time of notices shown without an explicit duration. */
  displayDurationMs: number;
  indicatorType: 'fadingCircle';
  loadingStyle: 'dark';
  indicatorSize: number;
  radius: number;
  /** Whether touches reach the screen beneath while the overlay is up. */
  userInteractions: boolean;
}

type Notice = { kind: 'success' | 'error'; text: string; id: number };

interface OverlayState {
  loading: { status: string } | null;
  notice: Notice | null;
}

/**
 * The loading overlay: a spinner with a status text, and timed success and error notices.
 * A notice always stays for its whole display time: neither hiding nor showing the spinner
 * cuts it short.
 */
export class LoadingOverlay {
  static style: LoadingStyle = {
    displayDurationMs: 2000,
    indicatorType: 'fadingCircle',
    loadingStyle: 'dark',
    indicatorSize: 40,
    radius: 5,
    userInteractions: true,
  };

  private static readonly store = new Store<OverlayState>({ loading: null, notice: null });
  private static noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private static nextNoticeId = 1;

  /** Sets the look; the host reads it as it draws, so call this before the first frame. */
  static configure(style: Partial<LoadingStyle>): void {
    LoadingOverlay.style = { ...LoadingOverlay.style, ...style };
  }

  /** Shows the spinner; a notice already up stays in front of it for the rest of its time. */
  static show(status: string): void {
    LoadingOverlay.store.setState({ loading: { status } });
  }

  /** Hides the spinner; a notice already up keeps its own time. */
  static dismiss(): void {
    LoadingOverlay.store.setState({ loading: null });
  }

  static showSuccess(text: string, durationMs?: number): void {
    LoadingOverlay.showNotice('success', text, durationMs);
  }

  static showError(text: string, durationMs?: number): void {
    LoadingOverlay.showNotice('error', text, durationMs);
  }

  static get isLoadingShown(): boolean {
    return LoadingOverlay.store.getState().loading !== null;
  }

  static get currentNotice(): { kind: 'success' | 'error'; text: string } | null {
    return LoadingOverlay.store.getState().notice;
  }

  /** Drops everything at once (tests, and a fresh start). */
  static reset(): void {
    LoadingOverlay.clearNotice();
    LoadingOverlay.store.setState({ loading: null, notice: null });
  }

  static subscribe(listener: () => void): () => void {
    return LoadingOverlay.store.subscribe(listener);
  }

  static getState(): OverlayState {
    return LoadingOverlay.store.getState();
  }

  private static showNotice(kind: 'success' | 'error', text: string, durationMs?: number): void {
    LoadingOverlay.clearNotice();
    const notice: Notice = { kind, text, id: LoadingOverlay.nextNoticeId++ };
    LoadingOverlay.store.setState({ loading: null, notice });
    LoadingOverlay.noticeTimer = setTimeout(() => {
      LoadingOverlay.noticeTimer = null;
      if (LoadingOverlay.store.getState().notice?.id === notice.id) {
        LoadingOverlay.store.setState({ notice: null });
      }
    }, durationMs ?? LoadingOverlay.style.displayDurationMs);
  }

  private static clearNotice(): void {
    if (LoadingOverlay.noticeTimer !== null) clearTimeout(LoadingOverlay.noticeTimer);
    LoadingOverlay.noticeTimer = null;
  }
}

const DOTS = Array.from({ length: 12 }, (_, i) => i);

function FadingCircle({ size }: { size: number }): ComponentChildren {
  return (
    // The configured size.
    <div className={styles.circle} style={{ width: size, height: size }} aria-hidden="true">
      {DOTS.map((i) => (
        <span key={i}>
          <i />
        </span>
      ))}
    </div>
  );
}

function NoticeIcon({ kind, size }: { kind: 'success' | 'error'; size: number }): ComponentChildren {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {kind === 'success' ? (
        <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
      ) : (
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
      )}
    </svg>
  );
}

/** Hosts the overlay above everything the app draws. */
export function LoadingOverlayHost({ children }: { children: ComponentChildren }): ComponentChildren {
  const state = useSyncExternalStore(LoadingOverlay.subscribe, LoadingOverlay.getState);
  const style = LoadingOverlay.style;
  const shown = state.loading !== null || state.notice !== null;
  // The configured corner radius.
  const boxStyle = { borderRadius: style.radius };
  return (
    <>
      {children}
      <div
        data-loading-overlay={shown ? 'shown' : 'hidden'}
        className={classNames(styles.barrier, style.userInteractions && styles.passThrough)}
      />
      <div role="status" aria-live="polite" className={styles.layer}>
        {state.loading && !state.notice && (
          <div
            role="progressbar"
            aria-label={state.loading.status}
            data-loading
            className={styles.box}
            style={boxStyle}
          >
            <FadingCircle size={style.indicatorSize} />
            {state.loading.status && <span>{state.loading.status}</span>}
          </div>
        )}
        {state.notice && (
          <div data-notice={state.notice.kind} key={state.notice.id} className={styles.box} style={boxStyle}>
            <NoticeIcon kind={state.notice.kind} size={style.indicatorSize} />
            <span>{state.notice.text}</span>
          </div>
        )}
      </div>
    </>
  );
}

import type { ReactNode } from 'react';
import { useSyncExternalStore } from './external_store';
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

function FadingCircle({ size }: { size: number }): ReactNode {
  const dots = Array.from({ length: 12 }, (_, i) => i);
  return (
    <div className="vt-fading-circle" style={{ width: size, height: size }} aria-hidden="true">
      {dots.map((i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
          <i style={{ animationDelay: `${-1.2 + i * 0.1}s` }} />
        </span>
      ))}
    </div>
  );
}

function NoticeIcon({ kind, size }: { kind: 'success' | 'error'; size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {kind === 'success' ? (
        <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      ) : (
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** Hosts the overlay above everything the app draws. */
export function LoadingOverlayHost({ children }: { children: ReactNode }): ReactNode {
  const state = useSyncExternalStore(LoadingOverlay.subscribe, LoadingOverlay.getState);
  const style = LoadingOverlay.style;
  const shown = state.loading !== null || state.notice !== null;
  const boxStyle = {
    background: 'rgba(0,0,0,0.9)',
    color: '#fff',
    borderRadius: style.radius,
    padding: '15px 20px',
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    gap: 10,
    maxWidth: '70%',
    fontSize: 15,
    lineHeight: 1.4,
    textAlign: 'center' as const,
  };
  return (
    <>
      {children}
      <div
        data-loading-overlay={shown ? 'shown' : 'hidden'}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          display: shown ? 'block' : 'none',
          pointerEvents: style.userInteractions ? 'none' : 'auto',
          background: 'transparent',
        }}
      />
      <div
        role="status"
        aria-live="polite"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1001,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {state.loading && !state.notice && (
          <div role="progressbar" aria-label={state.loading.status} data-loading style={boxStyle}>
            <FadingCircle size={style.indicatorSize} />
            {state.loading.status && <span>{state.loading.status}</span>}
          </div>
        )}
        {state.notice && (
          <div data-notice={state.notice.kind} key={state.notice.id} style={boxStyle}>
            <NoticeIcon kind={state.notice.kind} size={style.indicatorSize} />
            <span>{state.notice.text}</span>
          </div>
        )}
      </div>
    </>
  );
}

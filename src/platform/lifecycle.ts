import { AppExit } from './app_exit';
import { appPlugin, isNativePlatform } from './native_platform';
import { Listeners } from './store';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Listeners<AppLifecycleState>();
let installed = false;

function notify(state: AppLifecycleState): void {
  // A browser's page outlives the game's close: a closed game must not store the host's login
  // again, or show a splash ad, when the page comes back to the front.
  if (AppExit.closed) return;
  observers.notify(state);
}

function install(): void {
  if (installed) return;
  installed = true;
  if (isNativePlatform()) {
    void appPlugin().then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) notify('resumed');
        else {
          notify('inactive');
          notify('paused');
        }
      }),
    );
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      notify('inactive');
      notify('paused');
    } else {
      notify('resumed');
    }
  });
}

/** App-lifecycle notifications: leaving the app gives inactive (then paused), returning gives resumed. */
export const AppLifecycle = {
  addObserver(observer: LifecycleObserver): () => void {
    install();
    return observers.add((state) => observer.didChangeAppLifecycleState(state));
  },
};

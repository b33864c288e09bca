import { appPlugin, isNativePlatform } from './native_platform';
import { Store } from './store';

const exit = new Store({ closed: false });

/** Asks the platform to close the app. In a browser the page then says the game was closed. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    await (await appPlugin()).App.exitApp();
    return;
  }
  exit.setState({ closed: true });
}

export const AppExit = {
  get closed(): boolean {
    return exit.getState().closed;
  },
  subscribe: exit.subscribe,
  /** Only for tests. */
  reset(): void {
    exit.setState({ closed: false });
  },
};

/** The hardware back key (Android) and Escape both call `onBack`. */
export function listenForBack(onBack: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onBack();
  };
  window.addEventListener('keydown', onKey);
  let native: { remove: () => Promise<void> } | null = null;
  let removed = false;
  if (isNativePlatform()) {
    void appPlugin()
      .then(({ App }) => App.addListener('backButton', () => onBack()))
      .then((handle) => {
        // Removed while the plug-in was still coming: the late listener goes at once.
        if (removed) void handle.remove();
        else native = handle;
      });
  }
  return () => {
    removed = true;
    window.removeEventListener('keydown', onKey);
    void native?.remove();
  };
}

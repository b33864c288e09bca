import './assets/fonts/roboto.css';
import './assets/fonts/cjk.css';
import './styles.css';
import { render } from 'preact';
import { AppComponentView } from './components/app/app_component_view';
import type { RoutePath } from './config/route_paths';
import { Routes } from './config/routes';
import { prefetchViews } from './platform/lazy_view';
import { LoadingOverlay } from './platform/loading_overlay';
import { followReducedMotion } from './platform/motion';
import { initialRouteFromLocation, Router } from './platform/router';
import { SettingsStore } from './platform/settings_store';
import { lockPortrait, setSystemBars } from './platform/system_chrome';
import { installWebStandIns } from './plugins/web_standins';
import { DomainUtils } from './utils/domain_util';
import { holdLog } from './utils/log';
import { SettingKeys } from './utils/setting_keys';
import { SharedPreferencesUtils } from './utils/shared_preferences_util';

/** Runs `work` in a task after the next painted frame. */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Styles the loading overlay. */
export function configLoading(): void {
  LoadingOverlay.configure({
    displayDurationMs: 3000,
    indicatorType: 'fadingCircle',
    loadingStyle: 'dark',
    indicatorSize: 45,
    radius: 10,
    userInteractions: false,
  });
}

/**
 * The entry point; the first render waits only for what the first route asks (a lazy screen's
 * code, the board's first game bill) and for the settings.
 */
export function main(): void {
  const releaseLog = holdLog();
  followReducedMotion();
  installWebStandIns();
  configLoading();
  const writeDomain = () =>
    void SharedPreferencesUtils.put(SettingKeys.domain, DomainUtils.getLocalhost()).catch(() => undefined);
  // A table of its own for this lookup: the app builds its router when it first renders.
  const routes = new Router<RoutePath>();
  Routes.configureRoutes(routes);
  const preload = routes.preloaderFor(initialRouteFromLocation());
  // What the first screen does not need waits until it is drawn.
  const afterDrawn = () => {
    releaseLog();
    void lockPortrait().catch(() => undefined);
    // Nothing reads it back at start, and on home writing it would be the stored values' first read.
    if (!preload) writeDomain();
  };
  // Drawn at once, not on a later task: the first screen appears as soon as its code is in. A lazy
  // first screen's code is fetched first, so it never suspends (a failed fetch is tried again, and
  // reported, by the view itself).
  const draw = () => {
    const container = document.getElementById('root');
    if (container) render(<AppComponentView />, container);
    afterFirstFrame(afterDrawn);
  };
  // Such a first screen waits for the settings too: one that reads them at once, as the board's
  // level start does, then reads them within the first render's task instead of after a painted
  // frame. The board's first bill may be refused before that frame, and the refusal's clearing of
  // the stored values must find "domain" already written.
  if (preload) {
    writeDomain();
    void Promise.all([preload(), SettingsStore.getInstance()])
      .catch(() => undefined)
      .finally(draw);
  } else draw();
  // On a device the status bar is set while the first screen's code loads (a browser has none).
  void setSystemBars().catch(() => undefined);
  // Once the first screen is up, fetch the other screens' code so later pages open at once, and
  // install the offline worker.
  setTimeout(() => {
    prefetchViews();
    void import('./platform/service_worker').then((m) => m.registerServiceWorker()).catch(() => undefined);
  }, 3000);
}

main();

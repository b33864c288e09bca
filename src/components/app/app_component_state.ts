/*
 * Holds the state that lives as long as the app. Creating it builds the router and publishes it on
 * Application, so routes work before initState runs. initState then starts the ad setup and the
 * launch data read without waiting for either, and subscribes to lifecycle changes and bus events;
 * dispose ends both subscriptions. After that the state only reacts: lifecycle changes store or
 * compare a time and read the launch data again, while bus events move a counter that decides when
 * the loading overlay goes.
 */
import { AdLoader } from '../../ad/ad_loader';
import { configAdNetworks } from '../../ad/ad_networks';
import { isRecord } from '../../api/json_record';
import { Application } from '../../config/application';
import type { RoutePath } from '../../config/route_paths';
import { Routes } from '../../config/routes';
import { Timing } from '../../config/timing';
import type { Subscription } from '../../platform/event_bus';
import { AppLifecycle, type AppLifecycleState, type LifecycleObserver } from '../../platform/lifecycle';
import { LoadingOverlay } from '../../platform/loading_overlay';
import { Router } from '../../platform/router';
import { JumpappPlugin } from '../../plugins/jumpapp_plugin/jumpapp_plugin';
import { LaunchGate } from '../../plugins/jumpapp_plugin/launch_gate';
import { log } from '../../utils/log';
import { SettingKeys } from '../../utils/setting_keys';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_util';
import { Util } from '../../utils/util';
import { AppComponent as AppComponentHolder } from './app_component';
import { type AppEvent, textOf } from './main_event';

export const LOADING_TEXT = '数据加载中...';

/** What lives as long as the app: router, loading counter, lifecycle handling, event listener. */
export class AppComponentState implements LifecycleObserver {
  eventSubscription: Subscription | null = null;
  /** Loading requests still open. */
  loadingCounter = 0;
  /**
   * The function addObserver returned, kept so that dispose can take this observer off again; null
   * before initState and after dispose.
   */
  private removeLifecycle: (() => void) | null = null;

  constructor() {
    const router = new Router<RoutePath>();
    // The table is filled before the router is published, so no reader of Application.router meets
    // one without routes. Each new state replaces the router of the one before.
    Routes.configureRoutes(router);
    Application.router = router;
  }

  initState(): void {
    this.removeLifecycle = AppLifecycle.addObserver(this);
    void this.init().catch(() => undefined);
    // The promise is kept because it has two users: the launch gate gets the original one, failure
    // included, while the separate catch only stops a failed read from being reported as an
    // unhandled rejection.
    const launchRead = this.loadJumpData();
    launchRead.catch(() => undefined);
    LaunchGate.track(launchRead);
    this.intEvent();
  }

  async init(): Promise<void> {
    await this.initAD();
  }

  /** `AdLoader.config`'s steps, from the small module it delegates to. */
  async initAD(): Promise<void> {
    await configAdNetworks();
  }

  /** Reads the host's launch data and stores its token, user record and routing value. */
  async loadJumpData(): Promise<void> {
    const text = await JumpappPlugin.getJumpData();
    // Without launch data nothing is stored and "loadGame" is not fired; the values of an earlier
    // launch stay in place.
    if (text === null || text === '') return;
    const data: unknown = JSON.parse(text);
    if (!isRecord(data)) throw new TypeError('launch data is not an object');
    // The three values are written one after another, the token first, and "loadGame" goes out
    // only after the last. textOf turns a missing token or router into the text "null", while a
    // "userVo" that is not a text rejects the whole read.
    await SharedPreferencesUtils.setToken(textOf(data.token));
    const userVo = data.userVo;
    if (typeof userVo !== 'string') throw new TypeError('launch data "userVo" is not a text');
    await SharedPreferencesUtils.put(SettingKeys.userVo, userVo);
    await SharedPreferencesUtils.put(SettingKeys.jumpRouter, textOf(data.router));
    Util.fire('loadGame', '');
  }

  saveTk(): void {
    const ms = Math.trunc(Date.now());
    void SharedPreferencesUtils.put(SettingKeys.rtm, String(ms)).catch(() => undefined);
    log('----saveTk-----', ms);
  }

  async checkAndShowSp(): Promise<void> {
    const rtm = await SharedPreferencesUtils.getValue(SettingKeys.rtm);
    const now = Math.trunc(Date.now());
    log('----checkAndShowSp-----', now);
    if (rtm === null) return;
    // parseInt alone would accept a text such as "12abc" as 12, so the whole text is checked
    // first; a leading minus passes.
    if (!/^-?\d+$/.test(rtm.trim())) throw new TypeError(`"rtm" is not a whole number: ${rtm}`);
    // Milliseconds since saveTk last ran: stored "1000" and now 61000 give 60000. The ad is loaded
    // only when this is strictly more than the limit.
    const away = now - Number.parseInt(rtm, 10);
    log('----checkAndShowSp-----', away);
    if (away > Timing.splashAfterMs) await AdLoader.loasSplashAd();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'inactive':
        this.saveTk();
        break;
      case 'resumed':
        void this.loadJumpData().catch(() => undefined);
        void this.checkAndShowSp().catch(() => undefined);
        // Fired at once, without waiting for the two calls above, which both go on after their
        // first await.
        Util.fire('reloadGame', '');
        break;
      default:
        break;
    }
  }

  intEvent(): void {
    this.eventSubscription = Util.eventBus.on('MainEvent', (event) => this.handleEvent(event));
  }

  /**
   * Counts open requests so that overlapping ones share one overlay: two "showLoading" make 2, the
   * first "dismissLoading" leaves 1 and the overlay stays, the second reaches 0 and removes it.
   * Notices leave the counter alone.
   */
  handleEvent(event: AppEvent): void {
    switch (event.type) {
      case 'showLoading':
        this.loadingCounter += 1;
        LoadingOverlay.show(LOADING_TEXT);
        break;
      case 'dismissLoading':
        this.loadingCounter -= 1;
        if (this.loadingCounter <= 0) {
          LoadingOverlay.dismiss();
          // A "dismissLoading" that arrives after "dismissAllLoading" takes the counter to -1.
          // Setting it back to 0 makes the next "showLoading" count as 1 again.
          this.loadingCounter = 0;
        }
        break;
      case 'dismissAllLoading':
        this.loadingCounter = 0;
        LoadingOverlay.dismiss();
        break;
      case 'error':
        LoadingOverlay.showError(event.dataText, Timing.noticeMs);
        break;
      case 'success':
        LoadingOverlay.showSuccess(event.dataText, Timing.noticeMs);
        break;
      default:
        break;
    }
  }

  /**
   * The optional calls and the nulls let this run before initState, or twice, without effect.
   */
  dispose(): void {
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
  }
}

/**
 * The root component: the route observer screens share, and the state that builds the route
 * table (and so reaches every screen, which is why the screens import only the holder).
 */
export class AppComponent extends AppComponentHolder {
  static createState(): AppComponentState {
    return new AppComponentState();
  }
}

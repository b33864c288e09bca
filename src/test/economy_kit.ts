import { vi } from 'vitest';
import { AdLoader, AdLoaderEvent, type AdResultCallback } from '../ad/ad_loader';
import { DEFAULT_PACKAGE_NAME, Endpoints } from '../api/contract';
import { AppComponent } from '../components/app/app_component';
import { type NavContext, Navigator, type NavigatorObserver, Route } from '../platform/navigator';
import { DomainUtils } from '../utils/domain_util';
import type { SentEarly } from '../utils/http_request';
import { HttpUtil } from '../utils/http_util';
import { SettingKeys } from '../utils/setting_keys';
import { SharedPreferencesUtils } from '../utils/shared_preferences_util';
import { Util } from '../utils/util';

export const PKG = DEFAULT_PACKAGE_NAME;

/** A request that gets no reply: the HTTP client rejects after showing its own notice. */
export const NO_REPLY = Symbol('no reply');

/** What the fake server answers per path (without base URL, package name or query). */
export type Answers = Record<string, unknown>;

export const P = {
  gameBill: Endpoints.getGameBillUrl.path,
  pass: Endpoints.checkBillAndPass.path,
  overview: Endpoints.overviewAndGame.path,
  powerBill: Endpoints.getPowerVideoBill.path,
  destroyPower: Endpoints.destroyPowerVideoBill.path,
  addPower: Endpoints.checkBillAndAddPower.path,
  redBill: Endpoints.getDoubleRedVideoBill.path,
  destroyRed: Endpoints.destroyDoubleRedVideoBill.path,
  addRed: Endpoints.checkBillAndAddRedGold.path,
} as const;

/**
 * One timeline of what the flows did, in order: requests ("GET <path>"), app events
 * ("event <type> <text>"), dialogs pushed and popped, and callbacks the test marks.
 */
export interface Kit {
  timeline: string[];
  answers: Answers;
  /** Bills handed to the ad loader, per video kind. */
  videoBills: string[];
  /** The result callbacks the ad loader was given, latest last. */
  videoCallbacks: AdResultCallback[];
  /** Sends a GET early as the app's early sender does; `HttpUtil.take` then answers it. */
  sendEarly(url: string): SentEarly;
  navigator: Navigator;
  page: Route;
  context: NavContext;
  mark(label: string): () => void;
  requests(): string[];
  events(): string[];
  dialogs(): string[];
  dispose(): void;
}

export type VideoOutcome = AdLoaderEvent | 'never' | 'not sent';

/** Fakes the server behind `HttpUtil`, the ad loader's videos and a navigator with a game page. */
export function economyKit(answers: Answers = {}, video: VideoOutcome = AdLoaderEvent.onSuccess): Kit {
  const timeline: string[] = [];
  const base = DomainUtils.getLocalhost();
  const answer = async (method: string, url: string): Promise<unknown> => {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    timeline.push(`${method} ${path}`);
    const key = path.endsWith(`/${PKG}`) ? path.slice(0, -PKG.length - 1) : path;
    const value = key in kit.answers ? kit.answers[key] : { status: 1, result: null };
    if (value === NO_REPLY) throw new Error('Network Error');
    return value;
  };
  vi.spyOn(HttpUtil, 'get').mockImplementation((url) => answer('GET', url));
  vi.spyOn(HttpUtil, 'post').mockImplementation((url) => answer('POST', url));
  // Asked for when sent, answered when taken.
  const sentEarly = new WeakMap<SentEarly, Promise<unknown>>();
  vi.spyOn(HttpUtil.prototype, 'take').mockImplementation(
    (sent) => sentEarly.get(sent) ?? Promise.reject(new Error('not sent through the kit')),
  );
  const sendEarly = (url: string): SentEarly => {
    const reply = answer('GET', url);
    const sent: SentEarly = {
      url,
      exchanged: reply.then(
        (body) => ({ reply: { status: 200, text: JSON.stringify(body), contentType: 'application/json' } }),
        (error: unknown) => ({ error }),
      ),
    };
    sentEarly.set(sent, reply);
    return sent;
  };

  const videoBills: string[] = [];
  const videoCallbacks: AdResultCallback[] = [];
  const playVideo = async (_ctx: NavContext, bill: string, onResult: AdResultCallback) => {
    videoBills.push(bill);
    videoCallbacks.push(onResult);
    timeline.push(`video ${bill}`);
    if (video === 'not sent') throw new Error('MissingPluginError');
    // The network reports later, from its channel handler.
    if (video !== 'never') setTimeout(() => onResult(video), 0);
  };
  vi.spyOn(AdLoader, 'loadTLReward').mockImplementation(playVideo);
  vi.spyOn(AdLoader, 'loadHBReward').mockImplementation(playVideo);

  const subscription = Util.eventBus.on('MainEvent', (e) => {
    timeline.push(`event ${e.type} ${e.dataText}`.trimEnd());
  });

  const recorder: NavigatorObserver = {
    didPush: (route) => timeline.push(`open ${route.name}`),
    didPop: (route) => timeline.push(`close ${route.name}`),
  };
  const navigator = new Navigator([AppComponent.routeObserver, recorder]);
  const page = new Route({ kind: 'page', name: '/game', build: () => null });
  navigator.reset(page);
  // Stands in for the memory board's level start: it reads and consumes "goList" on each return.
  const board = {
    didPopNext: () => {
      void SharedPreferencesUtils.getValue(SettingKeys.goList).then(async (flag) => {
        timeline.push(`board reload goList=${flag}`);
        if (flag === '1') await SharedPreferencesUtils.remove(SettingKeys.goList);
      });
    },
  };
  AppComponent.routeObserver.subscribe(board, page);

  const kit: Kit = {
    timeline,
    answers,
    videoBills,
    videoCallbacks,
    sendEarly,
    navigator,
    page,
    context: { navigator, route: page },
    mark: (label) => () => {
      timeline.push(label);
    },
    requests: () => timeline.filter((t) => /^(GET|POST) /.test(t)),
    events: () => timeline.filter((t) => t.startsWith('event ')),
    dialogs: () => timeline.filter((t) => t.startsWith('open ')),
    dispose: () => {
      subscription.cancel();
      AppComponent.routeObserver.unsubscribe(board);
      navigator.dispose();
      vi.restoreAllMocks();
    },
  };
  return kit;
}

/** Lets requests, video reports and their follow-ups run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

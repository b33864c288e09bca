import type { ChannelValue, MethodCallHandler } from '../../platform/method_channel';
import { log } from '../../utils/log';
import type { AdReport } from './definitions';

/** How the native side reports the end of an ad. */
export enum AdEvent {
  /** No ad could be loaded or shown for this position. */
  onNoAD = 'onNoAD',
  /** The ad ran to its end; for a reward video the reward may be granted. */
  onFinishAD = 'onFinishAD',
}

/** Told how an ad ended; `undefined` when the native side sent a call that is no end report. */
export type AdCallback = (event: AdEvent | undefined, args: ChannelValue) => void;

const EVENT_OF_REPORT: Readonly<Record<AdReport, AdEvent>> = {
  onNoAd: AdEvent.onNoAD,
  onFinishAD: AdEvent.onFinishAD,
};

/** The event a native call names, by exact comparison (so "onNoAD" is not the "onNoAd" report). */
export function adEventOf(method: string): AdEvent | undefined {
  return Object.hasOwn(EVENT_OF_REPORT, method) ? EVENT_OF_REPORT[method as AdReport] : undefined;
}

/**
 * The handler of an instance channel. Every native call gets an empty success reply: the native
 * side has no use for the app's errors, so a throwing callback is logged rather than answered.
 */
export function adCallHandler(callbackOf: () => AdCallback | null): MethodCallHandler {
  return (method, args) => {
    const callback = callbackOf();
    if (!callback) return null;
    try {
      callback(adEventOf(method), args);
    } catch (e) {
      log('ad callback failed on ', method, ': ', String(e));
    }
    return null;
  };
}

/** A position init is sent without waiting; its failure must not become an unhandled rejection. */
export function ignoreFailure(what: string): (e: unknown) => void {
  return (e) => log('ad ', what, ' failed: ', String(e));
}

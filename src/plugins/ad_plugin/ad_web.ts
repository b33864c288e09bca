import type { WebChannelRegistry } from '../../platform/method_channel';

/** The browser's stand-in for the ad plug-in's native half. */
export function registerAdWebStandIn(_registry: WebChannelRegistry, _params: URLSearchParams): void {}

import type { WebChannelRegistry } from '../../platform/method_channel';

/** The browser's stand-in for the host-launch plug-in's native half. */
export function registerJumpappWebStandIn(_registry: WebChannelRegistry, _params: URLSearchParams): void {}

import { answering, MissingPluginError, type WebChannelRegistry } from '../../platform/method_channel';
import { JUMPAPP_CHANNEL, type JumpappPluginMethods } from './definitions';
import { LAUNCH_PARAM } from './launch_param';

/**
 * The browser's stand-in for the host-launch plug-in's native half: it answers with the launch
 * data handed in through the page URL (`?launch=…`), or null when there is none.
 */
export function registerJumpappWebStandIn(registry: WebChannelRegistry, params: URLSearchParams): void {
  const launch = params.get(LAUNCH_PARAM);
  registry.registerNative(
    JUMPAPP_CHANNEL,
    answering<JumpappPluginMethods>({ getJumpData: () => launch }, (method) => {
      throw new MissingPluginError(JUMPAPP_CHANNEL, method);
    }),
  );
}

import { MethodChannel } from '../../platform/method_channel';

/** The channel of the host-launch plug-in. */
export const JUMPAPP_CHANNEL = 'jumpapp_plugin';
/** Asks the native half for the launch data; no arguments; the reply is a JSON text or null. */
export const GET_JUMP_DATA = 'getJumpData';

/** The app half of the host-launch plug-in. */
export class JumpappPlugin {
  private static channelInstance: MethodChannel | null = null;

  static get channel(): MethodChannel {
    if (!JumpappPlugin.channelInstance) JumpappPlugin.channelInstance = new MethodChannel(JUMPAPP_CHANNEL);
    return JumpappPlugin.channelInstance;
  }

  /** The host's launch data as JSON text, or null when the host gave none. */
  static async getJumpData(): Promise<string | null> {
    const reply = await JumpappPlugin.channel.invokeMethod(GET_JUMP_DATA);
    return typeof reply === 'string' ? reply : null;
  }
}

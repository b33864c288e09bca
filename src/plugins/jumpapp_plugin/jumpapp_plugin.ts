import { MethodChannel } from '../../platform/method_channel';
import { JUMPAPP_CHANNEL, type JumpappPluginMethods } from './definitions';

/** The app half of the host-launch plug-in. */
export class JumpappPlugin {
  private static channelInstance: MethodChannel<JumpappPluginMethods> | null = null;

  static get channel(): MethodChannel<JumpappPluginMethods> {
    if (!JumpappPlugin.channelInstance) JumpappPlugin.channelInstance = new MethodChannel(JUMPAPP_CHANNEL);
    return JumpappPlugin.channelInstance;
  }

  /** The host's launch data as JSON text, or null when the host gave none. */
  static async getJumpData(): Promise<string | null> {
    // Checked all the same: a native half is free to break the contract.
    const reply: unknown = await JumpappPlugin.channel.invokeMethod('getJumpData');
    return typeof reply === 'string' ? reply : null;
  }
}

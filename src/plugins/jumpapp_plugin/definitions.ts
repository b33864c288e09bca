/**
 * The host-launch plug-in's contract: its channel and the methods its native half offers, with
 * their arguments and replies. `JumpappPlugin` calls through it, the browser's stand-in and the
 * Android half answer it (docs/ANDROID.md, "Channels").
 */

/** The channel of the host-launch plug-in. */
export const JUMPAPP_CHANNEL = 'jumpapp_plugin';

/** What the native half offers. */
export interface JumpappPluginMethods {
  /**
   * The host's launch data as JSON text (`{"token": …, "userVo": "<user record as JSON text>",
   * "router": …}`), or null when the host gave none. Takes no arguments.
   */
  getJumpData(args: null): string | null;
}

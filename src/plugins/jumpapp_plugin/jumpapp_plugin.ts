/** The app half of the host-launch plug-in. */
export class JumpappPlugin {
  /** The host's launch data as JSON text, or null when the host gave none. */
  static async getJumpData(): Promise<string | null> {
    return null;
  }
}

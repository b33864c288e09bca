/**
 * The start-up's first read of the host's launch data. A player handed over by the host has no
 * user record until that read has stored it, so the login guards wait for it before they look;
 * nothing else does.
 */
export class LaunchGate {
  private static first: Promise<void> | null = null;

  /** Records the start-up's read; later reads (on resume) are not waited for. */
  static track(read: Promise<unknown>): void {
    if (LaunchGate.first) return;
    LaunchGate.first = read.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles once the first read has finished: stored, found empty, or failed. */
  static firstRead(): Promise<void> {
    return LaunchGate.first ?? Promise.resolve();
  }

  /** Forgets the read, as at a new start. */
  static reset(): void {
    LaunchGate.first = null;
  }
}

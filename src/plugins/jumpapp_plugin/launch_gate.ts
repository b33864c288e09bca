/**
 * The start-up's first read of the host's launch data. A player handed over by the host has no
 * user record until that read has stored it, so the login guards wait for it before they look;
 * nothing else does.
 */
export class LaunchGate {
  private static first: Promise<void> | null = null;
  private static settle: (() => void) | null = null;

  /**
   * Expects a read: from now on `firstRead` waits for `track`. Called when the app's root is
   * created, before any screen's first load can run.
   */
  static arm(): void {
    if (LaunchGate.first) return;
    LaunchGate.first = new Promise<void>((resolve) => {
      LaunchGate.settle = resolve;
    });
  }

  /** Hands over the start-up's read; later reads (on resume) are not waited for. */
  static track(read: Promise<unknown>): void {
    LaunchGate.arm();
    const settle = LaunchGate.settle;
    if (!settle) return;
    LaunchGate.settle = null;
    read.then(settle, settle);
  }

  /** Settles once the first read has finished: stored, found empty, or failed. */
  static firstRead(): Promise<void> {
    return LaunchGate.first ?? Promise.resolve();
  }

  /** Forgets the read, as at a new start. */
  static reset(): void {
    LaunchGate.first = null;
    LaunchGate.settle = null;
  }
}

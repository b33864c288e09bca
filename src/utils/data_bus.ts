/** A process-wide map for handing a value from one dialog to the next. */
export class DataBus {
  private static instance: DataBus | null = null;
  private readonly map = new Map<string, unknown>();

  static getInstance(): DataBus {
    if (!DataBus.instance) DataBus.instance = new DataBus();
    return DataBus.instance;
  }

  push(key: string, value: unknown): void {
    this.map.set(key, value);
  }

  /** The value last pushed under `key`, or null. */
  pull(key: string): unknown {
    return this.map.has(key) ? this.map.get(key) : null;
  }
}

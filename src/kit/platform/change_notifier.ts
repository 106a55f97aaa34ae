import { debugPrint, errorText } from "../../core/solid/index.ts";

/**
 * An app-wide value holder that tells its listeners of each change: synchronously, in the order they were added.
 * A listener that throws is logged and does not keep the later ones from hearing of the change.
 */
export abstract class ChangeNotifier {
  private readonly listeners: Array<() => void> = [];

  /** `what` names the holder in the log line of a listener that throws. */
  protected constructor(private readonly what: string) {}

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** `subscribe` in the shape `useSyncExternalStore` expects. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`Error in ${this.what} listener: ${errorText(error)}`);
      }
    }
  }
}

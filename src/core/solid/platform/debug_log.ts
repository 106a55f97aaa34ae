/** Line-based developer output. Nothing written here is ever shown to the user. */
export interface DebugLog {
  log(line: string): void;
}

/** Browser and Node default: one `console.debug` call per line, so a test driving the page can read them. */
export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}

/** Drops every line: the debug log of a production build until the user turns it on. */
export class SilentDebugLog implements DebugLog {
  log(_line: string): void {}
}

/** Keeps every line in memory, in order, for tests to read. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

import { type MockInstance, vi } from 'vitest';

/** The lines written through `log()` (console.log) while it is installed; nothing reaches the console. */
export class LogCapture {
  readonly lines: string[] = [];
  readonly #spy: MockInstance<typeof console.log>;

  constructor(onLine: (line: string) => void = () => {}) {
    this.#spy = vi.spyOn(console, 'log').mockImplementation((message: unknown) => {
      const line = String(message);
      this.lines.push(line);
      onLine(line);
    });
  }

  clear(): void {
    this.lines.length = 0;
  }

  restore(): void {
    this.#spy.mockRestore();
  }
}

/** Starts capturing the log; `vi.restoreAllMocks()` or `restore()` ends it. */
export function captureLog(onLine?: (line: string) => void): LogCapture {
  return new LogCapture(onLine);
}

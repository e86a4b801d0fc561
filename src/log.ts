/** The one debug-console writer: a plain line, no level, tag or time stamp. */
export function log(message: unknown): void {
  console.log(typeof message === 'string' ? message : String(message));
}

let hidden: readonly string[] = [];

/** Every occurrence of each secret replaced by "[hidden]". */
export function blankSecrets(text: string, secrets: readonly string[] = hidden): string {
  let out = text;
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join('[hidden]');
  return out;
}

/** The built-in secrets no line may carry, set once at start-up; `log` blanks them in every line. */
export function hideInLog(secrets: readonly string[]): void {
  hidden = [...secrets];
}

/** The one debug-console writer: a plain line, no level, tag or time stamp. */
export function log(message: unknown): void {
  console.log(blankSecrets(typeof message === 'string' ? message : String(message)));
}

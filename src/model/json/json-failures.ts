/** The text is not well-formed JSON (an HTML page, a cut-off or empty body) or not valid text at all. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
  override toString(): string {
    return `FormatFailure: ${this.message}`;
  }
}

/** The text is well-formed JSON of the wrong shape; `path` names the offending value (`LIVETV[3].cid`). */
export class TypeFailure extends Error {
  override readonly name = 'TypeFailure';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }

  /** The same failure seen from the value that holds this one. */
  within(prefix: string): TypeFailure {
    const joiner = this.path === '' || this.path.startsWith('[') ? '' : '.';
    return new (this.constructor as typeof TypeFailure)(`${prefix}${joiner}${this.path}`, this.problem);
  }

  override toString(): string {
    return `TypeFailure: ${this.message}`;
  }
}

/** An integer the native parser may have rounded; the record reader then reads the text exactly. */
export class InexactNumber extends TypeFailure {}

/**
 * Pairs a message with one of two severities, fixed at construction through error() or warning().
 * The queries compare against the same constants the factories use, so exactly one of them is true
 * for a problem.
 */
export const ERROR = 'error';
export const WARNING = 'warning';
export type ProblemSeverity = typeof ERROR | typeof WARNING;

/** Something that prevents (error) or endangers (warning) a synchronisation. */
export class Problem {
  static readonly ERROR = ERROR;
  static readonly WARNING = WARNING;

  constructor(
    readonly severity: ProblemSeverity,
    readonly message: string,
  ) {}

  static error(message: string): Problem {
    return new Problem(ERROR, message);
  }

  static warning(message: string): Problem {
    return new Problem(WARNING, message);
  }

  isError(): boolean {
    return this.severity === ERROR;
  }

  isWarning(): boolean {
    return this.severity === WARNING;
  }
}

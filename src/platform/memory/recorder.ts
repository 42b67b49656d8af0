export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** Every double keeps the calls made to it, in order. */
export abstract class Recorder {
  readonly calls: RecordedCall[] = [];

  /** The argument lists of every call of one method. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

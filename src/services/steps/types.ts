/** The named native method channel; methods without arguments, results arrive asynchronously. */
export interface StepChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

/**
 * A request that goes out only when its consumer starts listening (calls `then`), once; later listeners
 * share the same answer.
 */
export class DeferredRequest<T> implements PromiseLike<T> {
  private sent?: Promise<T>;

  constructor(private readonly send: () => Promise<T>) {}

  get isSent(): boolean {
    return this.sent !== undefined;
  }

  // biome-ignore lint/suspicious/noThenProperty: a lazy thenable is the point of this class
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.sent ??= this.send();
    return this.sent.then(onFulfilled, onRejected);
  }
}

/**
 * Runs asynchronous tasks one after another. A repository puts every read-modify-write of its
 * stored list through one queue, so that two saves started together never lose one another.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Starts `task` once every task queued before it has settled; answers its outcome. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // The chain must survive a failed task; the caller still sees the failure through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

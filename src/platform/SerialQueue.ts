// Work that must not overlap runs one piece at a time, in the order it was asked for: GATT operations of one
// device (the platforms refuse or mix up overlapping ones, and the chunks of a text must arrive in order),
// file writes that would otherwise race, a camera that only one controller may hold.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs the operation after every earlier one has settled; its own result or error goes to the caller only. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A queue per key (a device id, a file). */
export class SerialQueues {
  private queues = new Map<string, SerialQueue>();

  for(key: string): SerialQueue {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(key, queue);
    }
    return queue;
  }

  /** A fresh queue for the key, so operations stuck on the old one (a dropped link) cannot hold up the next. */
  reset(key: string): void {
    this.queues.delete(key);
  }
}

// One GATT operation at a time per device: the platforms refuse or mix up overlapping operations,
// and chunks of one text must reach the peripheral in the order they were written.

export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs the operation after every earlier one has settled; its own result or error goes to the caller only. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A queue per device id. */
export class GattQueues {
  private queues = new Map<string, GattQueue>();

  for(deviceId: string): GattQueue {
    let queue = this.queues.get(deviceId);
    if (!queue) {
      queue = new GattQueue();
      this.queues.set(deviceId, queue);
    }
    return queue;
  }

  /** A dropped link starts a fresh queue, so operations stuck on the old link cannot hold up the next one. */
  reset(deviceId: string): void {
    this.queues.delete(deviceId);
  }
}

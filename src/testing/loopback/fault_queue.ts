/** Answers forced on the next calls of one kind, in the order they were queued. */
export interface FaultQueue<K, F> {
  push(kind: K, fault: F): void;
  /** The next fault of that kind, taken off the queue; undefined when none waits. */
  take(kind: K): F | undefined;
}

export function createFaultQueue<K, F>(): FaultQueue<K, F> {
  const queues = new Map<K, F[]>();
  return {
    push(kind, fault) {
      const queue = queues.get(kind) ?? [];
      queue.push(fault);
      queues.set(kind, queue);
    },
    take: (kind) => queues.get(kind)?.shift(),
  };
}

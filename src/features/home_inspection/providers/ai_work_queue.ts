import { provider } from '../../../platform/providers';

/** Where a saved finding's AI job starts: the open inspection's AI work queue. */
export interface AiWorkQueue {
  /** Starts the periodic drain of waiting AI work unless it already runs. */
  ensureQueueWatchdog(): void;
  /** Runs the finding's AI job; resolves when the job has ended and never rejects. */
  enqueueAiClassification(sessionId: string, findingId: string): Promise<void>;
}

/**
 * Until the queue is built, a queued finding keeps its stored status "queued", where the
 * queue's drain finds it when the inspection is next opened.
 */
export const waitingAiWorkQueue: AiWorkQueue = {
  ensureQueueWatchdog: () => undefined,
  enqueueAiClassification: () => Promise.resolve(),
};

export const aiWorkQueueProvider = provider<AiWorkQueue>(() => waitingAiWorkQueue, { name: 'aiWorkQueueProvider' });

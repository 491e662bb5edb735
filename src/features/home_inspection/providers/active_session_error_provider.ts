/*
 * Holds a nullable error message that starts out as null; setting a message replaces the current
 * one, and null clears it.
 */
import { Notifier, notifierProvider } from '../../../platform/providers';

/** The open inspection's one user-facing error line. */
export class ActiveSessionError extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  set(message: string | null): void {
    this.state = message;
  }
}

export const activeSessionErrorProvider = notifierProvider(() => new ActiveSessionError(), {
  name: 'activeSessionErrorProvider',
});

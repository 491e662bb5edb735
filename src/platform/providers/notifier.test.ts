/*
 * Exercises notifier-backed providers through a real container: when an instance counts as
 * mounted, and what reading or setting its state does before and after that. Counter watches step,
 * which relays stepHolder, so a new step reaches a counter in two hops. The step providers are
 * shared, but state lives in the container and every test creates its own, so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, family, Notifier, notifierProvider, NotifierStateError, provider } from './index';

class Counter extends Notifier<number> {
  build(): number {
    // Multiplying by zero pins the first state to 0 yet still registers the watch, so a rebuild
    // shows up as a reset count.
    return this.ref.watch(step) * 0;
  }
  increment(): void {
    this.state = this.state + this.ref.read(step);
  }
}

class StepNotifier extends Notifier<number> {
  build(): number {
    return 1;
  }
}
const stepHolder = notifierProvider(() => new StepNotifier());
const step = provider((ref) => ref.watch(stepHolder));

describe('notifiers', () => {
  it('makes a fresh notifier for every build; the old one is unmounted and inert', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const first = container.read(counter.notifier);
    first.increment();
    expect(first.mounted).toBe(true);

    container.invalidate(counter);
    const second = container.read(counter.notifier);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(second.mounted).toBe(true);

    first.state = 99;
    expect(container.read(counter)).toBe(0);
    // The old instance still reads from its own build's context, which kept the 1 from increment
    // and ignored the 99.
    expect(first.state).toBe(1);
  });

  it('rebuilds when a provider its build watches changes', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const first = container.read(counter.notifier);
    first.increment();
    expect(container.read(counter)).toBe(1);
    container.read(stepHolder.notifier).state = 5;
    // The change only marks the unobserved counter stale; this read rebuilds it to 5 * 0 = 0, and
    // only then is the first instance unmounted.
    expect(container.read(counter)).toBe(0);
    expect(first.mounted).toBe(false);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(5);
  });

  it('tells watchers of the notifier about the new instance', () => {
    const counter = notifierProvider(() => new Counter());
    const seen: Counter[] = [];
    const container = createContainer();
    container.listen(counter.notifier, (_previous, next) => seen.push(next));
    const first = container.read(counter.notifier);
    first.increment();
    expect(seen).toEqual([]);
    // The listener makes the provider observed, so the rebuild happens inside this call, without a
    // read.
    container.invalidate(counter);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(first);
  });

  it('is unmounted when its container is disposed, and setting state then does nothing', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const notifier = container.read(counter.notifier);
    container.dispose();
    expect(notifier.mounted).toBe(false);
    expect(() => {
      notifier.state = 5;
    }).not.toThrow();
    expect(notifier.state).toBe(0);
  });

  it('is unmounted when auto-disposed', async () => {
    const counter = notifierProvider(() => new Counter(), { autoDispose: true });
    const container = createContainer();
    const notifier = container.read(counter.notifier);
    // The read queued its disposal as a microtask, which runs before this await resumes.
    await Promise.resolve();
    expect(notifier.mounted).toBe(false);
  });

  it('refuses a read of the state inside build before one exists', () => {
    class Eager extends Notifier<number> {
      build(): number {
        // The context holds no value until build returns, so the getter throws; the container
        // stores that error and the read rethrows it.
        return this.state + 1;
      }
    }
    const eager = notifierProvider(() => new Eager(), { name: 'eager' });
    expect(() => createContainer().read(eager)).toThrow(NotifierStateError);
  });

  it('keeps one notifier per family member', () => {
    class Draft extends Notifier<string> {
      constructor(private readonly id: string) {
        super();
      }
      build(): string {
        return `draft ${this.id}`;
      }
      rename(name: string): void {
        this.state = name;
      }
    }
    const draft = family((id: string) => notifierProvider(() => new Draft(id)));
    const container = createContainer();
    container.read(draft('a').notifier).rename('kitchen');
    // Calling draft again makes a new provider object, but the equal key leads to the same state.
    expect(container.read(draft('a'))).toBe('kitchen');
    expect(container.read(draft('b'))).toBe('draft b');
  });
});

/*
 * Checks when the app-shell worker is registered and what happens when that is refused or
 * impossible. Each case hands registerAppShellWorker a plain object in place of the browser
 * window, so the ready state, the load event and the outcome of the registration are all chosen by
 * the test. The registered URLs and the log lines are collected in arrays and compared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLogSink, setLogSink } from '../core/logging';
import { registerAppShellWorker } from './app_shell_worker';

/** A window whose load event and worker registration the test drives. */
function fakeWindow(readyState: DocumentReadyState, register: (url: string) => Promise<unknown>) {
  const onLoad: Array<() => void> = [];
  const registered: string[] = [];
  const win = {
    document: { readyState },
    navigator: {
      serviceWorker: {
        // The URL is noted before the given outcome is returned, so even a rejected registration
        // leaves its trace in the list.
        register: (url: string) => {
          registered.push(url);
          return register(url);
        },
      },
    } as unknown as Navigator,
    addEventListener: (type: string, listener: () => void) => {
      // Listeners for other events are dropped, so waiting for the wrong event would leave the
      // list of registered URLs empty after load().
      if (type === 'load') onLoad.push(listener);
    },
  } as unknown as Parameters<typeof registerAppShellWorker>[0];
  const load = () => {
    for (const listener of onLoad) listener();
  };
  return { win, registered, load };
}

/**
 * A zero-delay timer runs after the promise callbacks already waiting, so the catch handler of a
 * rejected registration has logged by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  resetLogSink();
});

describe('registering the app-shell worker', () => {
  it('waits for the page to finish loading, then registers the build worker once', () => {
    const { win, registered, load } = fakeWindow('interactive', () => Promise.resolve({}));
    registerAppShellWorker(win);
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual(['/sw.js']);
  });

  it('registers at once on a page already loaded', () => {
    const { win, registered } = fakeWindow('complete', () => Promise.resolve({}));
    registerAppShellWorker(win);
    expect(registered).toEqual(['/sw.js']);
  });

  it('logs a refused registration and lets the app run on', async () => {
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    const { win } = fakeWindow('complete', () => Promise.reject(new Error('insecure origin')));
    registerAppShellWorker(win);
    await settle();
    expect(logged.some((line) => line.includes('[WARN] The offline app shell could not be installed'))).toBe(true);
  });

  it('does nothing in a browser without service workers', () => {
    // With no serviceWorker on the navigator the function returns before it looks at the ready
    // state, although the page counts as loaded here.
    const win = { document: { readyState: 'complete' }, navigator: {}, addEventListener: () => undefined } as unknown as Parameters<
      typeof registerAppShellWorker
    >[0];
    expect(() => {
      registerAppShellWorker(win);
    }).not.toThrow();
  });
});

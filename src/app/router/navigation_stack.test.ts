/*
 * Runs the navigation stack over an in-memory history and compares the pages it holds with the
 * entries and address the history holds. User steps are imitated by calling `go` on the history
 * directly, while app steps go through the stack's own methods. The history reports moves
 * asynchronously, so the tests wait with `settle` before checking the result of a step. The second
 * group also delays the history's moves, to cover writes made while one is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { locationHref } from './app_routes';
import { createMemoryHistoryPort } from './history_port';
import { NavigationStack, type RedirectRule } from './navigation_stack';

/**
 * A timer fires after the pending microtasks have drained. The history reports its moves in
 * microtasks, so a chain of moves, where one listener starts the next, is finished too.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(initial = '/home-inspection/home', rule: RedirectRule = () => undefined) {
  const history = createMemoryHistoryPort(initial);
  // The rule is read through this object at each call, so a test can change the access rules after
  // the stack has started.
  const state = { rule };
  const stack = new NavigationStack(history, (path) => state.rule(path));
  stack.start();
  const paths = () => stack.stack.map((entry) => locationHref(entry.location));
  const back = async () => {
    history.go(-1);
    await settle();
  };
  const forward = async () => {
    history.go(1);
    await settle();
  };
  return { history, stack, state, paths, back, forward };
}

describe('the navigation stack', () => {
  it('opens "/" as the splash, and pushes, pops and replaces pages with one history entry each', async () => {
    const { history, stack, paths, back } = setUp('/');
    expect(paths()).toEqual(['/splash']);
    stack.push('/home-inspection/report?x=1');
    stack.push('/home-inspection/report-details');
    expect(paths()).toEqual(['/splash', '/home-inspection/report?x=1', '/home-inspection/report-details']);
    expect(history.entries).toEqual(paths());
    // The step back leaves the third entry in the history as a forward entry, so from here on
    // `entries` may be longer than `paths()`.
    await back();
    expect(paths()).toEqual(['/splash', '/home-inspection/report?x=1']);
    stack.replace('/home-inspection/complete');
    expect(paths()).toEqual(['/splash', '/home-inspection/complete']);
    expect(await stack.pop()).toBe(true);
    await settle();
    expect(paths()).toEqual(['/splash']);
    expect(history.href).toBe('/splash');
    // With one page left, `pop` answers false before it asks a guard or moves the history.
    expect(await stack.pop()).toBe(false);
  });

  // The rows cover an entry with no slot of its own, which counts as slot 0, and entries left at
  // slots 2 and 1 by an earlier run.
  it.each([
    ['/home-inspection/inspection', null],
    ['/home-inspection/inspection/kitchen?capture=1', { kelvistraSlot: 2 }],
    ['/home-inspection/report', { kelvistraSlot: 1 }],
  ])('starts on the first location whatever the address (%s), with no query replayed', (href, state) => {
    const history = createMemoryHistoryPort(href);
    history.replace(state, href);
    const stack = new NavigationStack(history, (path) => (path === '/splash' ? '/home-inspection/home' : undefined), '/splash');
    stack.start();
    expect(stack.stack.map((entry) => locationHref(entry.location))).toEqual(['/home-inspection/home']);
    expect(history.href).toBe('/home-inspection/home');
  });

  it('after a restart on the first location, back passes over the pages of the earlier run', async () => {
    const history = createMemoryHistoryPort('/home-inspection/home');
    history.replace({ kelvistraSlot: 0 }, '/home-inspection/home');
    history.push({ kelvistraSlot: 1 }, '/home-inspection/inspection');
    history.push({ kelvistraSlot: 2 }, '/home-inspection/report');
    const stack = new NavigationStack(history, (path) => (path === '/splash' ? '/home-inspection/home' : undefined), '/splash');
    stack.start();
    // The restart keeps slot 2 and marks 0 and 1 as dropped. One step back lands on 1, which is
    // rewritten to the home address and passed, then on 0, rewritten likewise; the next step has
    // nowhere to go.
    history.go(-1);
    await settle();
    await settle();
    await settle();
    expect(stack.stack.map((entry) => locationHref(entry.location))).toEqual(['/home-inspection/home']);
    expect(history.entries.slice(0, history.index + 1).every((href) => href === '/home-inspection/home')).toBe(true);
  });

  it('keeps a page mounted under the one pushed over it: the same entry key comes back', async () => {
    const { stack, back } = setUp();
    const home = stack.top.key;
    stack.push('/home-inspection/inspection');
    await back();
    expect(stack.top.key).toBe(home);
  });

  it('switches tabs in place and back and forward keep the tab that was shown', async () => {
    const { history, stack, paths, back, forward } = setUp();
    const shell = stack.top.key;
    stack.switchTab(3);
    expect(paths()).toEqual(['/home-inspection/profile']);
    // The key must survive the switch, since a new one would stand for a new page and lose the
    // shell's kept tabs.
    expect(stack.top.key).toBe(shell);
    expect(history.entries).toEqual(['/home-inspection/profile']);
    stack.push('/home-inspection/profile/updates');
    await back();
    expect(paths()).toEqual(['/home-inspection/profile']);
    // Back removed the updates page from the stack, so forward opens it again from the address in
    // the history, as a new entry.
    await forward();
    expect(paths()).toEqual(['/home-inspection/profile', '/home-inspection/profile/updates']);
  });

  it('lands a redirect alone: back never returns to the pages it dropped', async () => {
    const { history, stack, state, paths, back } = setUp();
    stack.push('/home-inspection/inspection');
    stack.push('/home-inspection/report');
    state.rule = (path) => (path === '/sign-in' ? undefined : '/sign-in');
    stack.refresh();
    expect(paths()).toEqual(['/sign-in']);
    // The redirect took over slot 2 and dropped 0 and 1. Back passes over both, writing the
    // sign-in address on them, so neither old page nor old address returns.
    await back();
    await settle();
    await settle();
    expect(paths()).toEqual(['/sign-in']);
    expect(history.href).toBe('/sign-in');
  });

  it('follows at most five redirects, then shows the error page', () => {
    const hops = ['/a1', '/a2', '/a3', '/a4', '/a5', '/a6', '/a7'];
    const { stack } = setUp('/start', (path) => {
      if (path === '/start') return hops[0];
      const at = hops.indexOf(path);
      return at >= 0 ? hops[at + 1] : undefined;
    });
    // Five hops lead from /start to /a5. The rule then asks for a sixth, /a6, which is refused,
    // and the entry stays on /a5 marked as a loop.
    expect(stack.top.redirectLoop).toBe(true);
    // Here the fifth hop reaches /b5, for which the rule has no answer, so the limit is met but
    // not passed.
    const five = setUp('/start', (path) => ({ '/start': '/b1', '/b1': '/b2', '/b2': '/b3', '/b3': '/b4', '/b4': '/b5' })[path]);
    expect(five.stack.top.redirectLoop).toBeUndefined();
    expect(five.paths()).toEqual(['/b5']);
  });

  it('answers a path-less page with its result, or none on back', async () => {
    const { stack, paths, back } = setUp();
    const first = stack.pushForResult<string>(() => null);
    // The page is on the stack as soon as `pushForResult` returns, so its key can be read without
    // waiting.
    expect(stack.top.dialog).toBeDefined();
    stack.closeDialog(stack.top.key, 'picked');
    expect(await first).toBe('picked');
    // Lets the step back from the first close arrive, so that no move is under way when the second
    // page is pushed.
    await settle();
    const second = stack.pushForResult<string>(() => null);
    await back();
    expect(await second).toBeUndefined();
    expect(paths()).toEqual(['/home-inspection/home']);
  });

  it('lets an open sheet take the back step, and a sheet closed another way gives its entry back', async () => {
    const { history, stack, paths, back } = setUp();
    stack.push('/home-inspection/inspection');
    let closedByBack = 0;
    stack.holdBackEntry(() => (closedByBack += 1));
    // The sheet sits at slot 2 over the page at slot 1. Back to 1 calls the sheet's callback and
    // stops there, because the page on top still lives at slot 1.
    await back();
    expect(closedByBack).toBe(1);
    expect(paths()).toEqual(['/home-inspection/home', '/home-inspection/inspection']);
    const release = stack.holdBackEntry(() => (closedByBack += 1));
    // Releasing removes the hold before stepping from slot 2 to 1, so the callback is not run and
    // the count stays at 1.
    release();
    await settle();
    expect(history.index).toBe(1);
    await back();
    expect(paths()).toEqual(['/home-inspection/home']);
    expect(closedByBack).toBe(1);
  });

  it('asks a guarded page before a back step and stays when it refuses', async () => {
    const { stack, paths, back } = setUp();
    stack.push('/home-inspection/finding/f1');
    let allow = false;
    stack.setBackGuard(stack.top.key, () => allow);
    // The browser has already moved to slot 0 when the stack hears of it. The stack steps forward
    // to 1 again and asks the guard after that move has arrived.
    await back();
    await settle();
    expect(paths()).toEqual(['/home-inspection/home', '/home-inspection/finding/f1']);
    expect(await stack.pop()).toBe(false);
    allow = true;
    // An allowed back takes three moves: the user's to slot 0, the stack's return to 1, and the
    // pop to 0 once the guard agrees.
    await back();
    await settle();
    expect(paths()).toEqual(['/home-inspection/home']);
  });

  it('replaces a run of pages, so back skips them all', async () => {
    const { stack, paths, back } = setUp();
    stack.push('/home-inspection');
    stack.push('/home-inspection/property-details');
    stack.push('/home-inspection/areas');
    // Of four pages the first is kept, and the new one takes over slot 3. Slots 1 and 2 are
    // dropped, so a single back runs 3, 2, 1, 0 and ends on home.
    stack.replaceRun(3, '/home-inspection/inspection');
    expect(paths()).toEqual(['/home-inspection/home', '/home-inspection/inspection']);
    await back();
    await settle();
    await settle();
    expect(paths()).toEqual(['/home-inspection/home']);
  });
});

describe('the navigation stack while its own browser move is still on the way', () => {
  it.each([
    ['a push', (stack: NavigationStack) => { stack.push('/home-inspection/inspection/kitchen?capture=1'); }, '/home-inspection/inspection/kitchen?capture=1'],
    ['a replace', (stack: NavigationStack) => { stack.replace('/home-inspection/complete'); }, '/home-inspection/complete'],
  ])('keeps the address on the page shown after a sheet closes and %s follows at once', async (_name, move, shown) => {
    const { history, stack, paths, back } = setUp();
    stack.push('/home-inspection/inspection');
    const release = stack.holdBackEntry(() => undefined);
    // Holding must begin before the release, so that the sheet's step from slot 2 to 1 is still
    // pending when the next call writes to the history.
    const releaseMoves = history.holdMoves();
    release();
    // The stack shows the new page at once but queues its history write. Written now, a push would
    // land at index 3 and the pending step would then take the address back to index 2, the
    // sheet's entry.
    move(stack);
    releaseMoves();
    await settle();
    expect(locationHref(stack.top.location)).toBe(shown);
    expect(history.href).toBe(shown);
    // The entries up to the current one match the pages one for one, so the sheet has left none
    // behind.
    expect(history.entries.slice(0, history.index + 1)).toEqual(paths());
    await back();
    await settle();
    expect(history.href).toBe(locationHref(stack.top.location));
  });

  it('after a guarded page is kept through a sheet, the next back leaves it and the address follows', async () => {
    const { history, stack, paths, back } = setUp();
    stack.push('/home-inspection/markup');
    const key = stack.top.key;
    let keep: (() => void) | undefined;
    // The guard answers late, as a page with a question sheet does: it takes a back entry for the
    // sheet and stays pending until `keep` closes the sheet and refuses the step.
    stack.setBackGuard(key, () =>
      new Promise<boolean>((resolve) => {
        const release = stack.holdBackEntry(() => undefined);
        keep = () => {
          release();
          resolve(false);
        };
      }),
    );
    // The user's back arrives; the stack's step forward again is held like a busy browser's.
    history.go(-1);
    // Holding starts after the user's step, so that step goes through and just the stack's
    // answering step forward waits.
    const releaseMoves = history.holdMoves();
    await settle();
    // Once the step forward arrives at slot 1, the guard is asked, its sheet takes slot 2, and
    // `keep` is set.
    releaseMoves();
    await settle();
    keep?.();
    await settle();
    expect(paths()).toEqual(['/home-inspection/home', '/home-inspection/markup']);
    expect(history.href).toBe('/home-inspection/markup');
    // Without a guard the next back pops the page directly. It reaches home in one step only if
    // the closed sheet's move was fully accounted for.
    stack.setBackGuard(key, undefined);
    await back();
    await settle();
    expect(paths()).toEqual(['/home-inspection/home']);
    expect(history.href).toBe('/home-inspection/home');
  });
});

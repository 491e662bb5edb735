/*
 * Runs the policy gate in a provider container against a loopback callable server, a SQLite
 * database in a temporary directory and a fake sign-in. A test first sets the server's handlers
 * and any device record, then starts watching the gate, because the first read builds the notifier
 * and queues its first check. After that it polls until the gate settles and looks at the gate,
 * the calls received, the log or the stored record. Server, directory, container and recorded
 * states are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../../core/inspection/entities/user';
import { PolicyGateStatus, type PolicyGate } from '../../core/inspection/legal/policy_status';
import { FakeAuthService } from '../auth/fake_auth_service';
import { authServiceProvider } from '../auth/auth_providers';
import { createContainer, type Override, type ProviderContainer } from '../../platform/providers';
import { CallableFailure, type CallableServer } from '../../testing/loopback/callable_server';
import { startLoopbackFunctions, type LoopbackFunctions } from '../../testing/loopback/loopback_functions';
import { captureLogLines, expectNoSecretsIn } from '../../testing/log_capture';
import { SqliteDriveBackupStore } from '../backup/sqlite_drive_backup_store';
import { appConnectionProvider, appDatabaseProvider } from '../local/database_provider';
import { connectionIn, temporaryDirectory } from '../testing/database_fixture';
import { policyCacheProvider, policyGateProvider, policyServiceProvider } from './policy_providers';

const alice = new AuthUser({ uid: 'alice', email: 'alice@example.com' });
const bob = new AuthUser({ uid: 'bob', email: 'bob@example.com' });
const CURRENT = { published: { terms: 't2', privacyPolicy: 'p1' }, outstanding: [] };
const TERMS_OUTSTANDING = { published: { terms: 't2', privacyPolicy: 'p1' }, outstanding: ['terms'] };

let log: ReturnType<typeof captureLogLines>;
let logLines: string[];
beforeEach(() => {
  log = captureLogLines();
  logLines = log.lines;
});
afterEach(() => {
  log.stop();
});

/** A reply the test hands out later, to let answers arrive out of order. */
function deferred<T>(): { readonly promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('terms gate over the loopback callable server and real SQLite', () => {
  let functions: LoopbackFunctions;
  let server: CallableServer;
  let removeDirectory: () => Promise<void>;
  let directory: string;
  let auth: FakeAuthService;
  let container: ProviderContainer;
  // Gate values in the order they were emitted. Tests empty it in place after the first check, so
  // that only later transitions are compared.
  let seen: PolicyGate[];

  beforeEach(async () => {
    functions = await startLoopbackFunctions();
    server = functions.server;
    const dir = await temporaryDirectory();
    directory = dir.path;
    removeDirectory = () => dir.remove();
    auth = new FakeAuthService(alice);
    seen = [];
    // Clears the array in place, because logLines is the very array the capture exposes; assigning
    // a new one would cut that link.
    logLines.length = 0;
    container = open([]);
  });

  // With ready false the loopback overrides are left out, which leaves the policy service
  // undefined. A container opened again within a test uses the same directory.
  function open(extra: Override[], ready = true): ProviderContainer {
    return createContainer({
      overrides: [
        ...(ready ? functions.overrides : []),
        authServiceProvider.overrideWithValue(auth),
        appConnectionProvider.overrideWithValue(connectionIn(directory)),
        ...extra,
      ],
    });
  }

  afterEach(async () => {
    expectNoSecretsIn(logLines);
    // A test that fails while timers are faked never reaches its own restore, so it is done here
    // before the asynchronous teardown.
    vi.useRealTimers();
    // The container goes before the server and the directory that it uses.
    container.dispose();
    await functions.close();
    await removeDirectory();
  });

  const watchGate = (c: ProviderContainer = container): void => {
    c.listen(policyGateProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
  };
  const gate = (): PolicyGate => container.read(policyGateProvider);
  const notifier = () => container.read(policyGateProvider.notifier);

  // Polls up to 200 times, 2 ms apart, so it gives up after roughly 400 ms, and the final expect
  // then fails the test. It relies on real timers: under faked ones the loop would hang.
  async function until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(test()).toBe(true);
  }
  const settledTo = (status: PolicyGateStatus) => until(() => gate().status === status);
  // Reads the raw setting past the cache class, so the key and the stored text are checked as
  // well.
  const record = () => new SqliteDriveBackupStore(container.read(appDatabaseProvider)).readSetting('policy_confirmed_alice');

  it('is open without a signed-in user and makes no call', async () => {
    auth.setUser(undefined);
    watchGate();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // queued check time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gate()).toMatchObject({ status: 'accepted', uid: undefined });
    expect(server.calls).toEqual([]);
  });

  it('is open without a configured cloud and makes no call', async () => {
    // The default container was already opened with the loopback overrides, so it is replaced
    // before the gate is first read.
    container.dispose();
    container = open([], false);
    watchGate();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.read(policyServiceProvider)).toBeUndefined();
    expect(gate().status).toBe('accepted');
    expect(server.calls).toEqual([]);
  });

  it('checks, then accepts when nothing is outstanding, and records the versions on the device', async () => {
    server.handle('getPolicyStatus', () => CURRENT);
    watchGate();
    // The build returns checking at once and leaves the call to a microtask, so this state can be
    // seen before any answer.
    expect(gate()).toMatchObject({ status: 'checking', uid: 'alice' });
    await settledTo('accepted');
    expect(gate().uid).toBe('alice');
    await until(() => server.calls.length === 1);
    expect(server.calls[0]).toMatchObject({ region: 'asia-southeast1', name: 'getPolicyStatus', data: null });
    // The notifier starts the write without awaiting it, so the gate can be accepted before the
    // record exists; hence the retry.
    await vi.waitFor(async () => {
      expect(await record()).toBe('{"terms":"t2","privacyPolicy":"p1"}');
    });
  });

  it('counts other outstanding policy names as nothing outstanding', async () => {
    // Only the policy names the gate knows can hold a user back; "marketing" alone leaves it
    // accepted.
    server.handle('getPolicyStatus', () => ({ published: { terms: 't2' }, outstanding: ['marketing'] }));
    watchGate();
    await settledTo('accepted');
  });

  it('requires acceptance, then records it with the published versions', async () => {
    let accepted = false;
    // The accept method asks for the status again before it sends anything, so this handler must
    // still report the terms as outstanding until acceptPolicies has run.
    server.handle('getPolicyStatus', () => (accepted ? CURRENT : TERMS_OUTSTANDING));
    server.handle('acceptPolicies', () => {
      accepted = true;
      return CURRENT;
    });
    watchGate();
    await settledTo('required');
    expect(gate()).toMatchObject({ uid: 'alice', message: undefined, publishedVersions: { terms: 't2', privacyPolicy: 'p1' } });
    await expect(notifier().accept()).resolves.toBe(true);
    expect(gate().status).toBe('accepted');
    // Both published versions are sent although only the terms were outstanding.
    expect(server.callsOf('acceptPolicies')[0]?.data).toEqual({ acceptedPolicies: { terms: 't2', privacyPolicy: 'p1' } });
  });

  it('accepts at once after a sign-up that expected it: the acceptance screen never shows', async () => {
    auth.setUser(undefined);
    server.handle('getPolicyStatus', () => TERMS_OUTSTANDING);
    server.handle('acceptPolicies', () => CURRENT);
    watchGate();
    // Has to come after the signed-out build, which clears the flag. The flag lives in the
    // container's memory object rather than in the notifier, so it survives the rebuild caused by
    // the sign-in on the next line.
    notifier().expectAcceptance();
    auth.setUser(alice);
    await settledTo('accepted');
    expect(server.callsOf('acceptPolicies')).toHaveLength(1);
    // The final state alone would not show a brief flash of the acceptance screen, so the whole
    // sequence is checked.
    expect(seen.map((g) => g.status)).not.toContain('required');
  });

  it('shows the update text when the published version changed during acceptance', async () => {
    server.handle('getPolicyStatus', () => TERMS_OUTSTANDING);
    server.handle('acceptPolicies', () => {
      // The reason in the details, not the code, is what selects the update text.
      throw new CallableFailure('FAILED_PRECONDITION', 'stale', { reason: 'policy_version_mismatch' });
    });
    watchGate();
    await settledTo('required');
    await expect(notifier().accept()).resolves.toBe(false);
    expect(gate()).toMatchObject({
      status: 'required',
      message: 'The terms were just updated. Please review and accept again.',
    });
    expect(logLines.some((line) => line.includes('policy_accept_failed code=failed-precondition'))).toBe(true);
  });

  it('gives the connection text for any other refused acceptance', async () => {
    server.handle('getPolicyStatus', () => TERMS_OUTSTANDING);
    server.handle('acceptPolicies', () => {
      throw new CallableFailure('UNAVAILABLE');
    });
    watchGate();
    await settledTo('required');
    await notifier().accept();
    expect(gate().message).toBe('We could not record your acceptance. Check your connection and try again.');
  });

  it('fails an acceptance the back end answers with policies still outstanding', async () => {
    server.handle('getPolicyStatus', () => TERMS_OUTSTANDING);
    // The call itself succeeds here; the notifier raises the failure because the returned status
    // still needs acceptance, which gives a text of its own.
    server.handle('acceptPolicies', () => TERMS_OUTSTANDING);
    watchGate();
    await settledTo('required');
    await expect(notifier().accept()).resolves.toBe(false);
    expect(gate().message).toBe('We could not record your acceptance. Please try again.');
  });

  describe('when the status cannot be had', () => {
    const offline = () => {
      server.handle('getPolicyStatus', () => {
        throw new CallableFailure('UNAVAILABLE');
      });
    };

    it('lets a user who confirmed before in, by the device record', async () => {
      // An empty object is a readable record: the check that every version is text holds for no
      // versions, so the cache returns an object rather than undefined.
      await new SqliteDriveBackupStore(container.read(appDatabaseProvider)).writeSetting('policy_confirmed_alice', '{}');
      offline();
      watchGate();
      await settledTo('accepted');
      expect(logLines.some((line) => line.includes('policy_status_unavailable reason=unavailable'))).toBe(true);
      expect(logLines.some((line) => line.includes('policy_gate using earlier confirmation'))).toBe(true);
    });

    // In each case the cache reads undefined: there is no text, the text does not parse, or the
    // version 1 is a number rather than a string.
    it.each([
      ['no record', undefined],
      ['a record that is not JSON', 'not json'],
      ['a record with a non-text version', '{"terms":1}'],
    ])('gives a first-time user the error state with %s', async (_label, stored) => {
      if (stored !== undefined) {
        await new SqliteDriveBackupStore(container.read(appDatabaseProvider)).writeSetting('policy_confirmed_alice', stored);
      }
      offline();
      watchGate();
      await settledTo('error');
      expect(gate()).toMatchObject({ uid: 'alice', message: 'Could not check the terms right now.' });
    });

    it('never stays at checking when the status call never answers: 60 s, then the device record', async () => {
      // Only these two functions are faked, so the other scheduling that the loopback traffic
      // depends on keeps running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.neverAnswer('getPolicyStatus');
      watchGate();
      // The request must be under way before time moves, so that the client's time limit is
      // already counting.
      await server.waitForRequests(1);
      // At 59,999 ms the limit has not passed and the gate is still checking; the one further
      // millisecond makes 60,000 and ends the call.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(gate().status).toBe('checking');
      await vi.advanceTimersByTimeAsync(1);
      // The polling below sleeps with setTimeout and would never wake under faked timers.
      vi.useRealTimers();
      await settledTo('error');
    });

    it('falls back on the device record for a failure that is not the callable’s', async () => {
      container.dispose();
      // A TypeError is not a policy exception, so the notifier wraps it in one and still consults
      // the device record.
      const broken = { status: () => Promise.reject(new TypeError('boom')), accept: () => Promise.reject(new TypeError('boom')) };
      container = open([policyServiceProvider.overrideWithValue(broken)]);
      await container.read(policyCacheProvider).write('alice', { terms: 't1' });
      watchGate();
      await settledTo('accepted');
    });

    it('keeps an accepted gate on a quiet refresh, passing through no checking', async () => {
      let up = true;
      server.handle('getPolicyStatus', () => {
        if (up) return CURRENT;
        throw new CallableFailure('UNAVAILABLE');
      });
      watchGate();
      await settledTo('accepted');
      up = false;
      seen.length = 0;
      await notifier().refresh({ quiet: true });
      // The failed quiet check returns before it touches the state, because the gate is already
      // accepted for this same user.
      expect(seen).toEqual([]);
      expect(gate().status).toBe('accepted');
    });
  });

  it('settles a quiet refresh that finds policies outstanding without passing through checking', async () => {
    let outstanding = false;
    server.handle('getPolicyStatus', () => (outstanding ? TERMS_OUTSTANDING : CURRENT));
    watchGate();
    await settledTo('accepted');
    outstanding = true;
    seen.length = 0;
    await notifier().refresh({ quiet: true });
    // Exactly one emission: the quiet refresh skips checking, and the answer moves the gate
    // straight from accepted to required.
    expect(seen.map((g) => g.status)).toEqual(['required']);
  });

  it('passes through checking on a refresh that is not quiet', async () => {
    server.handle('getPolicyStatus', () => CURRENT);
    watchGate();
    await settledTo('accepted');
    seen.length = 0;
    await notifier().refresh();
    expect(seen.map((g) => g.status)).toEqual(['checking', 'accepted']);
  });

  it('drops the answer of an older check', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Replies are handed out by order of request: the first check gets answers[0] and the refresh
    // answers[1].
    server.handle('getPolicyStatus', () => answers[n++]?.promise);
    watchGate();
    await server.waitForRequests(1);
    // Not awaited yet, since it finishes only once the second answer is released below.
    const refreshed = notifier().refresh();
    await server.waitForRequests(2);
    answers[1]?.resolve(TERMS_OUTSTANDING);
    await refreshed;
    expect(gate().status).toBe('required');
    // The build's check holds generation 1 and the refresh raised the count to 2, so this late
    // answer no longer matches and cannot settle the gate.
    answers[0]?.resolve(CURRENT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate().status).toBe('required');
  });

  it('drops an answer that arrives after another user signed in', async () => {
    const forAlice = deferred<unknown>();
    // The first recorded call is the check for alice and stays pending; later calls, made for bob,
    // are answered at once.
    server.handle('getPolicyStatus', (_data, call) => (server.calls.indexOf(call) === 0 ? forAlice.promise : TERMS_OUTSTANDING));
    watchGate();
    await server.waitForRequests(1);
    // Changing the user rebuilds the gate with a fresh notifier, so the pending check belongs to a
    // disposed one and stops when its answer comes.
    auth.setUser(bob);
    await settledTo('required');
    expect(gate().uid).toBe('bob');
    forAlice.resolve(CURRENT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate()).toMatchObject({ status: 'required', uid: 'bob' });
  });

  it('ends a check quietly when the container is disposed before the answer', async () => {
    const answer = deferred<unknown>();
    server.handle('getPolicyStatus', () => answer.promise);
    watchGate();
    await server.waitForRequests(1);
    // The teardown disposes this container a second time, so dispose has to tolerate being
    // repeated.
    container.dispose();
    answer.resolve(CURRENT);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The check must notice the disposal before it uses its ref or state again; an error thrown
    // there would be caught and logged, and would show up here.
    expect(logLines.filter((line) => line.includes('[ERROR]') || line.includes('[WARN]'))).toEqual([]);
  });

  it('changes nothing when the user signs out before the answer', async () => {
    const answer = deferred<unknown>();
    server.handle('getPolicyStatus', () => answer.promise);
    watchGate();
    await server.waitForRequests(1);
    auth.setUser(undefined);
    // No wait is needed: without a user the build returns the open gate synchronously.
    expect(gate()).toMatchObject({ status: 'accepted', uid: undefined });
    answer.resolve(TERMS_OUTSTANDING);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The late answer reports outstanding terms, yet it must not close the gate for a user who has
    // left.
    expect(gate()).toMatchObject({ status: 'accepted', uid: undefined });
  });
});

/*
 * Exercises the callable client over a loopback server, so replies, errors and timeouts come from
 * actual requests. Each client test gets its own server and app; most register how a named
 * callable behaves, call it through the client and check the reply data or the CallableException
 * that comes back. The timeout tests fake the timers and move the clock by hand, and the hook
 * after each test restores them. The last group checks the prefix helper alone, with no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallableFailure, rawReply, startCallableServer, type CallableServer } from '../../testing/loopback/callable_server';
import { createTestCloudApp, TEST_CLOUD_OPTIONS } from '../../testing/loopback/test_cloud_app';
import { CallableException, withoutServicePrefix, type CallableClient } from './callable_client';
import { firebaseCallableClient } from './firebase_callable_client';

describe('callable client over the loopback callable server', () => {
  let server: CallableServer;
  let client: CallableClient;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    server = await startCallableServer();
    const made = createTestCloudApp({ functions: server });
    dispose = () => made.dispose();
    client = firebaseCallableClient(made.app);
  });

  afterEach(async () => {
    // Comes first, because the shutdown below could wait for ever on a faked timer; it changes
    // nothing when the timers are real.
    vi.useRealTimers();
    await dispose();
    await server.close();
  });

  it('sends the data to the named callable in its region and gives the reply data', async () => {
    server.handle('echo', (data) => ({ got: data, n: 3 }));
    await expect(client.call('echo', { action: 'preview' })).resolves.toEqual({ got: { action: 'preview' }, n: 3 });
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({ project: TEST_CLOUD_OPTIONS.projectId, region: 'asia-southeast1', name: 'echo' });
  });

  it('sends null when the call has no data', async () => {
    server.handle('status', () => 'ok');
    await client.call('status');
    expect(server.calls[0]?.data).toBeNull();
  });

  it.each([
    ['a back-end error with message and details', new CallableFailure('FAILED_PRECONDITION', 'policy changed', { reason: 'policy_version_mismatch' }), 'failed-precondition', 'policy changed', { reason: 'policy_version_mismatch' }],
    ['a back-end error without a message', new CallableFailure('UNAVAILABLE'), 'unavailable', '', undefined],
    ['a message that holds brackets', new CallableFailure('PERMISSION_DENIED', 'Sign in again [recent_login_required]'), 'permission-denied', 'Sign in again [recent_login_required]', undefined],
  ])('turns %s into a CallableException', async (_label, failure, code, message, details) => {
    server.handle('fails', () => {
      throw failure;
    });
    // The catch turns the rejection into a value. A call that wrongly succeeded would give its
    // reply here and fail the instance check.
    const error = (await client.call('fails').catch((e: unknown) => e)) as CallableException;
    expect(error).toBeInstanceOf(CallableException);
    expect(error.name).toBe('CallableException');
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({ code, message, details });
  });

  it.each([
    ['a body that is not JSON', rawReply({ status: 200, text: 'hello' })],
    ['a body without a result', rawReply({ status: 200, json: { other: 1 } })],
    ['a bare 500', rawReply({ status: 500, text: 'oops' })],
  ])('fails one clear way on %s', async (_label, reply) => {
    server.handle('odd', () => reply);
    const error = (await client.call('odd').catch((e: unknown) => e)) as CallableException;
    expect(error).toBeInstanceOf(CallableException);
    expect(error.code).toBe('internal');
  });

  it('fails with deadline-exceeded when the server never answers, at 60 s and not before', async () => {
    // Only these two are faked; the traffic with the loopback server still runs on the real event
    // loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.neverAnswer('slow');
    let outcome: unknown = 'pending';
    const call = client.call('slow').then(
      () => 'answered',
      (error: unknown) => error,
    );
    void call.then((value) => (outcome = value));
    // The request has to arrive before the clock moves, or the time could pass before the client's
    // timer was set.
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    // 59,999 ms left the call pending; this one makes 60,000 and reaches the default limit.
    await vi.advanceTimersByTimeAsync(1);
    const error = (await call) as CallableException;
    expect(error).toBeInstanceOf(CallableException);
    expect(error.code).toBe('deadline-exceeded');
    expect(error.message).toBe('');
  });

  it('keeps its own limit when a call names one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.neverAnswer('slow');
    const call = client.call('slow', {}, { timeoutMs: 215_000 }).catch((error: unknown) => error);
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(214_999);
    let settled = false;
    void call.then(() => (settled = true));
    // Moving by 0 ms lets waiting promise callbacks run, so settled would be true by now had the
    // call ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await call) as CallableException).code).toBe('deadline-exceeded');
  });

  it('fails with a code and no message when the server is gone', async () => {
    // The afterEach hook closes the server again, so its close has to accept a second call.
    await server.close();
    const error = (await client.call('any').catch((e: unknown) => e)) as CallableException;
    expect(error).toBeInstanceOf(CallableException);
    expect(error.message).toBe('');
    expect(error.noAnswer).toBe(true);
  });

  // All three rows end in the code internal, so noAnswer is what tells a lost connection from an
  // error the server did send.
  it.each([
    ['a dropped connection', undefined, true],
    ['a back-end "internal" error', new CallableFailure('INTERNAL', 'boom'), false],
    ['a bare 500', rawReply({ status: 500, text: 'oops' }), false],
  ])('tells whether an HTTP answer came: %s', async (_label, reply, noAnswer) => {
    if (reply === undefined) server.dropConnection('flaky');
    else
      server.handle('flaky', () => {
        // A CallableFailure has to be thrown, as in the error table above, while a raw reply is
        // returned from the handler.
        if (reply instanceof CallableFailure) throw reply;
        return reply;
      });
    const error = (await client.call('flaky').catch((e: unknown) => e)) as CallableException;
    expect([error.code, error.noAnswer]).toEqual(['internal', noAnswer]);
  });
});

describe('withoutServicePrefix', () => {
  // Only the service part and its slash are removed; a code without them, even an empty one, comes
  // back as it was.
  it.each([
    ['auth/user-disabled', 'user-disabled'],
    ['functions/not-found', 'not-found'],
    ['user-disabled', 'user-disabled'],
    ['', ''],
  ])('%j → %j', (code, bare) => {
    expect(withoutServicePrefix(code)).toBe(bare);
  });
});

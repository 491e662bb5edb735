/*
 * Runs account deletion against a callable server on the loopback, to check what is sent, how
 * failures are translated and how replies are read. Each of those tests has its own server and
 * container, while the log capture spans the whole file and is examined at the end. A last group
 * leaves the cloud unconfigured and expects the local-only object.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountDeletionReplyError, RecentSignInRequired } from '../../core/inspection/account/account_deletion';
import { AuthException } from '../../core/inspection/services/auth_service';
import { createContainer, type ProviderContainer } from '../../platform/providers';
import { CallableFailure, rawReply, type CallableServer } from '../../testing/loopback/callable_server';
import { startLoopbackFunctions, type LoopbackFunctions } from '../../testing/loopback/loopback_functions';
import { captureLogLines, expectNoSecretsIn } from '../../testing/log_capture';
import { accountDeletionPreviewProvider, accountDeletionServiceProvider } from './account_deletion_providers';
import { _LocalOnlyDeletion } from './local_only_deletion';

let log: ReturnType<typeof captureLogLines>;
beforeAll(() => {
  log = captureLogLines();
});
afterAll(() => {
  log.stop();
  // Checked after all tests, so the address is found whichever test logged it. It appears in both
  // a request and the replies, which makes it a fair probe.
  expectNoSecretsIn(log.lines, ['a@example.com']);
});

describe('account deletion over the loopback callable server', () => {
  let functions: LoopbackFunctions;
  let server: CallableServer;
  let container: ProviderContainer;

  beforeEach(async () => {
    // The server must run first, because the container's overrides come from it.
    functions = await startLoopbackFunctions();
    server = functions.server;
    container = createContainer({ overrides: functions.overrides });
  });

  afterEach(async () => {
    // The container goes before the server it talks to.
    container.dispose();
    await functions.close();
  });

  // Read at each call, since every test has a new container.
  const service = () => container.read(accountDeletionServiceProvider);

  it('sends each action to "accountDeletion" and reads the reply', async () => {
    // The request's reply names 14 cooling-off days. The other reply leaves the number out, and
    // the preview is then expected to show 7.
    server.handle('accountDeletion', (data) =>
      (data as { action: string }).action === 'request'
        ? { coolingOffDays: 14, request: { status: 'scheduled', requestedAt: 1000, scheduledFor: 2000 } }
        : { email: 'a@example.com' },
    );
    await expect(service().preview()).resolves.toMatchObject({ email: 'a@example.com', coolingOffDays: 7 });
    await expect(service().request('a@example.com')).resolves.toMatchObject({ request: { status: 'scheduled' }, coolingOffDays: 14 });
    await service().cancel();
    // Exact bodies in order: the confirmation travels with the request alone, not with preview or
    // cancel.
    expect(server.callsOf('accountDeletion').map((call) => call.data)).toEqual([
      { action: 'preview' },
      { action: 'request', confirm: 'a@example.com' },
      { action: 'cancel' },
    ]);
    expect(server.calls.every((call) => call.region === 'asia-southeast1')).toBe(true);
  });

  it('hands the preview to the screen through its provider', async () => {
    server.handle('accountDeletion', () => ({ blockers: ['Open invoices'] }));
    // The preview provider disposes itself when unused, so a listener holds it while its future is
    // awaited.
    const unsubscribe = container.listen(accountDeletionPreviewProvider, () => undefined);
    await expect(container.read(accountDeletionPreviewProvider.future)).resolves.toMatchObject({ blockers: ['Open invoices'] });
    unsubscribe();
  });

  // The sign-in demand is recognised by the marker inside its message and not by its code; its
  // error has an empty message because the type says enough. A failure with no message gets the
  // connection text.
  it.each([
    ['a fresh sign-in demand', new CallableFailure('FAILED_PRECONDITION', 'Please sign in again (recent_login_required)'), RecentSignInRequired, ''],
    ['a back-end message', new CallableFailure('PERMISSION_DENIED', 'The confirmation does not match your e-mail.'), AuthException, 'The confirmation does not match your e-mail.'],
    ['an error without a message', new CallableFailure('UNAVAILABLE'), AuthException, 'Could not reach Kelvistra. Check your connection and try again.'],
  ])('turns %s into its failure', async (_label, failure, type, message) => {
    server.handle('accountDeletion', () => {
      throw failure;
    });
    // The rejection is turned into a value so that type and message are checked on the same error.
    // If the call succeeded, the type check would fail on the reply.
    const error = await service()
      .request('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('gives the connection text when the server is gone', async () => {
    // With the server closed there is no back-end text to pass on, so the fixed connection text is
    // expected.
    await server.close();
    await expect(service().preview()).rejects.toEqual(new AuthException('Could not reach Kelvistra. Check your connection and try again.'));
  });

  it.each([
    ['a reply of the wrong shape', { deleted: 'everything' }],
    ['a reply that is not a map', ['preview']],
  ])('fails once, clearly, on %s', async (_label, reply) => {
    // The reply arrives with status 200, so the call itself succeeds and it is the parser that has
    // to refuse it.
    server.handle('accountDeletion', () => rawReply({ status: 200, json: { result: reply } }));
    await expect(service().preview()).rejects.toBeInstanceOf(AccountDeletionReplyError);
  });
});

describe('account deletion without a configured cloud', () => {
  it('fails every operation with the not-connected text', async () => {
    // No overrides are given, so Firebase is not ready and the provider falls back to the shared
    // object.
    const container = createContainer();
    expect(container.read(accountDeletionServiceProvider)).toBe(_LocalOnlyDeletion);
    // The attempts are functions so that each starts in its turn; promises made up front could
    // reject before anything awaited them.
    for (const attempt of [() => _LocalOnlyDeletion.preview(), () => _LocalOnlyDeletion.request('x'), () => _LocalOnlyDeletion.cancel()]) {
      await expect(attempt()).rejects.toEqual(new AuthException('This build is not connected to a Kelvistra account.'));
    }
    container.dispose();
  });
});

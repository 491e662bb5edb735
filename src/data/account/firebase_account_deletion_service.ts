/*
 * Carries out account deletion by sending each operation to one callable, told apart by an action
 * name. The three operations share one path: send, translate a failure, then parse the reply into
 * a preview.
 */
import {
  parseAccountDeletionPreview,
  RecentSignInRequired,
  type AccountDeletionPreview,
  type AccountDeletionService,
} from '../../core/inspection/account/account_deletion';
import { AuthException } from '../../core/inspection/services/auth_service';
import { CallableException, type CallableClient } from '../../platform/firebase/callable_client';

const NO_CONNECTION = 'Could not reach Kelvistra. Check your connection and try again.';

/** Account deletion through the callable "accountDeletion". */
export class FirebaseAccountDeletionService implements AccountDeletionService {
  constructor(private readonly _callables: CallableClient) {}

  preview(): Promise<AccountDeletionPreview> {
    return this._call('preview');
  }

  request(confirmation: string): Promise<AccountDeletionPreview> {
    return this._call('request', { confirm: confirmation });
  }

  cancel(): Promise<AccountDeletionPreview> {
    return this._call('cancel');
  }

  private async _call(action: string, extra: Readonly<Record<string, unknown>> = {}): Promise<AccountDeletionPreview> {
    let reply: unknown;
    try {
      reply = await this._callables.call('accountDeletion', { action, ...extra });
    } catch (error) {
      // Errors that did not come from the callable pass through unchanged.
      if (!(error instanceof CallableException)) throw error;
      // This has to come before the general case, or a demand to sign in again would reach the
      // user as an ordinary message.
      if (error.message.includes('recent_login_required')) throw new RecentSignInRequired();
      throw new AuthException(error.message === '' ? NO_CONNECTION : error.message, { cause: error });
    }
    // Parsing stays outside the try, so a malformed reply keeps its own error.
    return parseAccountDeletionPreview(reply);
  }
}

import type { AccountDeletionService } from '../../core/inspection/account/account_deletion';
import { AuthException } from '../../core/inspection/services/auth_service';

const notConnected = (): Promise<never> =>
  Promise.reject(new AuthException('This build is not connected to a Kelvistra account.'));

/** Account deletion of a build without a cloud: every operation fails. */
export const _LocalOnlyDeletion: AccountDeletionService = Object.freeze({
  preview: notConnected,
  request: notConnected,
  cancel: notConnected,
});

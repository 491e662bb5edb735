/*
 * Chooses who carries out account deletion and feeds the resulting preview to the screen. The
 * preview watches the chosen service, so it follows when Firebase becomes ready and the service
 * changes.
 */
import type { AccountDeletionPreview, AccountDeletionService } from '../../core/inspection/account/account_deletion';
import { callableClientProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { asyncProvider, provider } from '../../platform/providers';
import { FirebaseAccountDeletionService } from './firebase_account_deletion_service';
import { _LocalOnlyDeletion } from './local_only_deletion';

/**
 * The callable client is watched just in the ready branch, so it is not asked for while Firebase
 * is unavailable.
 */
export const accountDeletionServiceProvider = provider<AccountDeletionService>(
  (ref) => (ref.watch(firebaseReadyProvider) ? new FirebaseAccountDeletionService(ref.watch(callableClientProvider)) : _LocalOnlyDeletion),
  { name: 'accountDeletionServiceProvider' },
);

/** The preview the delete-account screen shows; fetched again after the screen invalidates it. */
export const accountDeletionPreviewProvider = asyncProvider<AccountDeletionPreview>(
  (ref) => ref.watch(accountDeletionServiceProvider).preview(),
  { name: 'accountDeletionPreviewProvider', autoDispose: true },
);

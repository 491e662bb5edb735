// Starts the app and lets the test open sheets and raise the open inspection's error line.
import { startAppAt } from './app_page';
import { showConfirmSheet, showTextEditSheet } from '../../src/features/home_inspection/presentation/widgets/app_bottom_sheet';
import { activeSessionErrorProvider } from '../../src/features/home_inspection/providers/active_session_providers';
import type { ProviderContainer } from '../../src/platform/providers';

let container: ProviderContainer | undefined;
let lastAnswer: unknown = 'pending';

const shellPage = {
  confirm() {
    lastAnswer = 'pending';
    void showConfirmSheet('Delete', 'This finding and its photos are removed.', 'Delete finding?', {
      confirmKey: 'confirm-delete-finding',
      destructive: true,
    }).then((answer) => {
      lastAnswer = answer;
    });
  },
  editText(initial: string) {
    lastAnswer = 'pending';
    void showTextEditSheet(initial, 'Note', 'Edit note').then((answer) => {
      lastAnswer = answer ?? null;
    });
  },
  answer: () => lastAnswer,
  raiseError(message: string) {
    container?.read(activeSessionErrorProvider.notifier).set(message);
  },
};

declare global {
  interface Window {
    shellPage: typeof shellPage;
  }
}
window.shellPage = shellPage;

// The app routes by the address: start it at home rather than at this page's own path.
startAppAt('/home-inspection/home', {
  onReady: (ready) => {
    container = ready;
  },
});

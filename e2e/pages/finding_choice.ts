// Starts the app and lets the test open the defect picker and the custom-defect dialog.
import { main } from '../../src/main';
import { showManualClassificationDialog } from '../../src/features/home_inspection/presentation/widgets/defect_choice';
import { showAddCustomDefectDialog } from '../../src/features/home_inspection/presentation/widgets/add_custom_defect_dialog';
import type { ProviderContainer } from '../../src/platform/providers';

/**
 * Starts the app at its home address and lets a test open one of two dialogs and poll for the
 * outcome. Both dialogs share one answer, which goes back to 'pending' on opening and changes once
 * the dialog's promise resolves, so only one should be open at a time.
 */
let container: ProviderContainer | undefined;
let lastAnswer: unknown = 'pending';

function reach(target: ProviderContainer) {
  return {
    read: target.read.bind(target),
    listen: target.listen.bind(target),
    invalidate: (provider: Parameters<ProviderContainer['invalidate']>[0]) => {
      target.invalidate(provider);
    },
    container: target,
  };
}

const choicePage = {
  openPicker() {
    if (container === undefined) return;
    lastAnswer = 'pending';
    void showManualClassificationDialog('no-such-finding', reach(container)).then(() => {
      lastAnswer = 'closed';
    });
  },
  openCustomDefect(initial: string) {
    lastAnswer = 'pending';
    void showAddCustomDefectDialog(initial).then((entry) => {
      // Null means the dialog closed without an entry, which keeps that apart from 'pending'.
      lastAnswer = entry === undefined ? null : { defect: entry.defect, element: entry.mainElementName, component: entry.componentName };
    });
  },
  answer: () => lastAnswer,
};

declare global {
  interface Window {
    choicePage: typeof choicePage;
  }
}
window.choicePage = choicePage;

// Must come before main, because the app routes by the address.
window.history.replaceState(null, '', '/home-inspection/home');
void main({
  onReady: (ready) => {
    container = ready;
    document.body.dataset['ready'] = 'true';
  },
});

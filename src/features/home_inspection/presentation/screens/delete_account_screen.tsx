/*
 * Shows what deleting the account removes and keeps, and lets the user file or cancel the request.
 * The screen watches the preview provider and picks an error view, the body or a skeleton. The
 * body takes the state of the request from that preview, and after a successful change it
 * invalidates the provider, so the new state arrives by a reload and is not set locally. Filing
 * has a fixed order: the dialog returns an address and a password, the sign-in is confirmed, and
 * only then does the service get the address. The open dialog is a promise the body waits on,
 * where undefined means cancelled.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigation } from '../../../../app/router/navigation_context';
import {
  AppErrorView,
  AppInlineInfoBanner,
  AppInlineWarningBanner,
  AppOverline,
} from '../../../../app/theme/widgets/app_components';
import { AppPageBar, AppSkeletonCardList } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import { RecentSignInRequired, type AccountDeletionPreview } from '../../../../core/inspection/account/account_deletion';
import { AuthException, type SignInMethod } from '../../../../core/inspection/services/auth_service';
import { AppLogger } from '../../../../core/logging';
import { accountDeletionPreviewProvider, accountDeletionServiceProvider } from '../../../../data/account/account_deletion_providers';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { accountDeletionPageUrl } from '../../../legal/presentation/open_legal_page';
import { ButtonSpinner } from '../../../legal/presentation/policy_acceptance_screen';
import { authServiceProvider } from '../../../../data/auth/auth_providers';
import {
  blockerLineText,
  confirmDeletionText,
  deletedLineText,
  isPendingRequest,
  outsideLineText,
  retainedLineText,
  scheduledRequestText,
} from './settings_rules';

/**
 * Stands in for errors that are not an AuthException, so their technical text stays off the page.
 */
export const previewLoadFailedMessage = 'Could not load this. Check your connection and try again.';
export const requestReceivedMessage = 'Request received. We emailed you a confirmation. Nothing is deleted until the waiting period ends.';
export const requestCancelledMessage = 'Deletion request cancelled.';
/**
 * By the time this shows, the dialog is closed and what was typed is gone, so trying again starts
 * from the request button.
 */
export const confirmSignInAgainMessage = 'Please try again to confirm your sign-in.';

const red = '#B42318';

export function DeleteAccountScreen() {
  const navigation = useNavigation();
  const ref = useProviderRef();
  const preview = useWatch(accountDeletionPreviewProvider);
  let body;
  // Checked before the value, so a failed reload replaces the body even if an older preview is
  // still held. The body is then unmounted and loses its message.
  if (preview.status === 'error') {
    body = (
      <AppErrorView
        message={preview.error instanceof AuthException ? preview.error.message : previewLoadFailedMessage}
        onRetry={() => {
          // Drops the failed result; as the screen watches this provider, the preview is loaded
          // again.
          ref.invalidate(accountDeletionPreviewProvider);
        }}
      />
    );
  } else if (preview.hasValue && preview.value !== undefined) {
    // The body stays in place while the preview reloads, so its message survives.
    body = <Body preview={preview.value} />;
  } else {
    // Reached only while there is neither an error nor a value, as during the first load.
    body = (
      <div className="app-page-body">
        <AppSkeletonCardList count={2} />
      </div>
    );
  }
  return (
    <>
      <AppPageBar
        title="Delete Account"
        onBack={() => {
          void navigation.pop();
        }}
      />
      <div data-testid="delete-account-screen">{body}</div>
    </>
  );
}

/**
 * What the dialog hands back on submit. The password stays empty unless the sign-in method is
 * 'password', since its field is not rendered otherwise.
 */
interface Confirmation {
  readonly email: string;
  readonly password: string;
}

function Body(props: { readonly preview: AccountDeletionPreview }) {
  const { preview } = props;
  const ref = useProviderRef();
  // Asked after each wait and before state is set, because the user may have left the page while a
  // call was running.
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Undefined while no dialog is open. Otherwise it holds the method the dialog is drawn for and
  // the function that settles the promise ask is waiting on.
  const [asking, setAsking] = useState<{ readonly method: SignInMethod | undefined; readonly answer: (value: Confirmation | undefined) => void }>();
  const request = preview.request;
  // Either this or deleted hides the request button, so a request can be filed only when none is
  // waiting and the account is not already deleted.
  const pending = isPendingRequest(request);
  const deleted = request?.status === 'completed';

  // Turns the dialog into something that can be awaited: setting asking renders it, and its
  // onClose is the answer function that resolves the promise.
  const confirm = (method: SignInMethod | undefined) =>
    new Promise<Confirmation | undefined>((resolve) => {
      setAsking({
        method,
        // Removes the dialog first, then lets ask go on. A second answer, for instance from two
        // events of one key press, changes nothing because a promise settles only once.
        answer: (value) => {
          setAsking(undefined);
          resolve(value);
        },
      });
    });

  const ask = async () => {
    // Read at the moment of the click, and it decides whether the dialog shows a password field, a
    // Google line or neither.
    const method = ref.read(authServiceProvider).signInMethod;
    const answer = await confirm(method);
    // A cancelled dialog ends here, before the busy state is set and before the sign-in or the
    // service is called.
    if (answer === undefined || !stillShown()) return;
    setBusy(true);
    // Removes the result of an earlier attempt, so it does not stand beside the spinner of this
    // one.
    setMessage(undefined);
    try {
      // Must come before the request: if it rejects, control jumps to the catch block and nothing
      // is filed.
      await ref.read(authServiceProvider).reauthenticate(answer.password);
      // Sent exactly as typed: the service compares it with the account.
      await ref.read(accountDeletionServiceProvider).request(answer.email);
      // Not guarded by stillShown: the old preview is out of date even if the user has left the
      // page.
      ref.invalidate(accountDeletionPreviewProvider);
      if (stillShown()) setMessage(requestReceivedMessage);
    } catch (error) {
      // Covers a failed sign-in confirmation as well as a refusal by the service; both carry a
      // message that is shown as it is.
      if (error instanceof AuthException) {
        if (stillShown()) setMessage(error.message);
      } else if (error instanceof RecentSignInRequired) {
        if (stillShown()) setMessage(confirmSignInAgainMessage);
      } else {
        // Goes on to the wrapper made by logged, which records it. The finally block still runs
        // first.
        throw error;
      }
    } finally {
      // Runs after success, a shown failure and a rethrown error alike, so the buttons do not stay
      // disabled.
      if (stillShown()) setBusy(false);
    }
  };

  // Needs neither the dialog nor a new sign-in confirmation. As in ask, the invalidated preview
  // brings the buttons up to date.
  const cancel = async () => {
    setBusy(true);
    setMessage(undefined);
    try {
      await ref.read(accountDeletionServiceProvider).cancel();
      ref.invalidate(accountDeletionPreviewProvider);
      if (stillShown()) setMessage(requestCancelledMessage);
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      if (stillShown()) setMessage(error.message);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Makes a click handler out of an async action. React does not wait for the promise, so without
  // this catch an error rethrown by ask or cancel would be an unhandled rejection.
  const logged = (action: () => Promise<void>, what: string) => () => {
    action().catch((error: unknown) => {
      AppLogger.error(what, error);
    });
  };

  // Built once and placed under two banners. A request has one status, so at most one of the two
  // places renders it.
  const cancelButton = (
    <button type="button" className="btn btn-outlined" data-testid="delete-cancel" disabled={busy} onClick={logged(cancel, 'Could not cancel the account deletion')}>
      Cancel the deletion request
    </button>
  );

  return (
    <div className="app-page-body">
      <p className="t-body-medium" style={{ margin: 0 }}>
        Deleting your account removes your sign-in and your personal data from Kelvistra. It cannot be undone once it is carried out.
      </p>
      {request?.status === 'completed' && <AppInlineInfoBanner message="This account has been deleted." />}
      {request?.status === 'actionRequired' && (
        <>
          <AppInlineWarningBanner message="Your request is recorded, but it cannot go ahead until the items below are resolved." />
          {cancelButton}
        </>
      )}
      {request?.status === 'scheduled' && (
        <>
          <AppInlineWarningBanner message={scheduledRequestText(request)} />
          {cancelButton}
        </>
      )}
      {preview.blockers.length > 0 && (
        <LineSection title="Resolve first" testId="delete-blockers" lines={preview.blockers.map(blockerLineText)} />
      )}
      <LineSection title="Deleted or removed" testId="delete-deleted" lines={preview.deleted.map(deletedLineText)} />
      <LineSection title="Kept, and why" testId="delete-retained" lines={preview.retained.map(retainedLineText)} />
      {preview.outside.length > 0 && (
        <LineSection title="Outside Kelvistra: you remove these" testId="delete-outside" lines={preview.outside.map(outsideLineText)} />
      )}
      <p className="t-body-small" style={{ margin: 0 }} data-testid="delete-page-line">
        How long the kept records are held is being confirmed with legal advice. More detail:{' '}
        <a href={accountDeletionPageUrl} target="_blank" rel="noopener noreferrer">
          {accountDeletionPageUrl}
        </a>
      </p>
      {message !== undefined && <AppInlineInfoBanner message={message} />}
      {!pending && !deleted && (
        <button
          type="button"
          className="btn btn-filled"
          data-testid="delete-request"
          style={{ width: '100%', background: red }}
          disabled={busy}
          onClick={logged(ask, 'Could not request the account deletion')}
        >
          {busy ? <ButtonSpinner label="Requesting" size={20} /> : 'Request account deletion'}
        </button>
      )}
      {asking !== undefined && (
        <ConfirmIdentityDialog
          method={asking.method}
          coolingOffDays={preview.coolingOffDays}
          emailHint={preview.email}
          onClose={asking.answer}
        />
      )}
    </div>
  );
}

/**
 * The index serves as key because two lines may have the same text. The rows hold no state, so
 * reusing a row for another line does no harm.
 */
function LineSection(props: { readonly title: string; readonly testId: string; readonly lines: ReadonlyArray<string> }) {
  return (
    <div data-testid={props.testId}>
      <AppOverline text={props.title} />
      {props.lines.map((line, index) => (
        <p key={index} className="t-body-medium" style={{ margin: '0 0 4px' }}>
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * Lists the kinds of control the focus loop knows; a select or textarea added to the dialog would
 * have to be added here. The tabindex exclusion applies to the last part only, so a button with
 * tabindex -1 still matches.
 */
const focusable = 'input, button, [href], [tabindex]:not([tabindex="-1"])';

/** "Confirm it is you": a modal dialog that keeps the focus inside; Escape is Cancel. */
function ConfirmIdentityDialog(props: {
  readonly method: SignInMethod | undefined;
  readonly coolingOffDays: number;
  readonly emailHint: string | undefined;
  /**
   * Every way out ends in this call, and the caller must then remove the dialog, which does not
   * close itself on an answer.
   */
  readonly onClose: (value: Confirmation | undefined) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Starts empty at each opening, because Body mounts a new dialog for every question.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const titleId = useId();
  const { onClose } = props;

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    // Skipped where the DOM has no showModal; the content is still rendered there. The open check
    // avoids a call on a dialog already open, which can throw.
    if (typeof element.showModal === 'function' && !element.open) element.showModal();
    // Closes the element when the dialog is unmounted. If React runs the effect twice in
    // development, this lets the second run open it again.
    return () => {
      if (element.open) element.close();
    };
  }, []);

  const keepFocusInside = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose(undefined);
      return;
    }
    if (event.key !== 'Tab') return;
    // Collected on each Tab, because the fields depend on the sign-in method. With a password the
    // order is e-mail, password, Cancel, submit: Tab on submit goes to the e-mail field, and
    // Shift+Tab there goes back to submit.
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>(focusable)].filter((item) => !item.hasAttribute('disabled'));
    const first = items[0];
    const last = items[items.length - 1];
    if (first === undefined || last === undefined) return;
    // Only the two ends are handled; between them the browser moves the focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <dialog
      ref={dialog}
      aria-labelledby={titleId}
      data-testid="delete-confirm-dialog"
      className="card"
      style={{ maxWidth: 360, width: 'calc(100% - 48px)', padding: 20, border: 'none' }}
      onKeyDown={keepFocusInside}
      onCancel={(event) => {
        // The browser's own Escape: closed by us, as Cancel.
        event.preventDefault();
        // With the browser's default prevented, the element stays open until Body clears asking,
        // so the page state and the DOM do not drift apart.
        onClose(undefined);
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) onClose(undefined);
      }}
    >
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. Enter in a
          // field also arrives here, as the form has a submit button.
          event.preventDefault();
          onClose({ email, password });
        }}
      >
        <h2 id={titleId} className="t-title-large" style={{ margin: 0 }}>
          Confirm it is you
        </h2>
        <p className="t-body-medium" style={{ margin: 0 }}>
          {confirmDeletionText(props.coolingOffDays)}
        </p>
        <AppTextField
          label="Type your email address"
          testId="delete-confirm-email"
          // A text field with the e-mail keyboard: an e-mail field would trim what was typed,
          // and the service is to compare the address exactly as typed.
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoFocus
          placeholder={props.emailHint}
          value={email}
          onValueChange={setEmail}
        />
        {props.method === 'password' && (
          <AppTextField
            label="Password"
            testId="delete-confirm-password"
            type="password"
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={password}
            onValueChange={setPassword}
          />
        )}
        {props.method === 'google' && (
          <p className="t-body-medium" style={{ margin: 0 }} data-testid="delete-confirm-google">
            You will be asked to confirm with Google.
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            className="btn btn-text"
            data-testid="delete-confirm-cancel"
            onClick={() => {
              onClose(undefined);
            }}
          >
            Cancel
          </button>
          <button type="submit" className="btn btn-filled" data-testid="delete-confirm-submit" style={{ background: red }}>
            Request deletion
          </button>
        </div>
      </form>
    </dialog>
  );
}

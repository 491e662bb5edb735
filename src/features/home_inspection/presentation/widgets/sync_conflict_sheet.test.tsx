import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScreens } from '../../../../app/router/app_screens';
import { renderApp } from '../../../../app/testing/app_fixture';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AuthUser } from '../../../../core/inspection/entities/user';
import { SyncResult } from '../../../../core/inspection/sync/sync_result';
import { PullSummary } from '../../../../data/sync/pull_coordinator';
import { RefreshResult } from '../../../../data/sync/sync_refresher';
import { GetLatestAction } from './get_latest_action';
import { SyncConflictBanner } from './sync_conflict_sheet';

// The components are tested alone: the conflict choice and the refresh are fakes the tests script.
const fakes = vi.hoisted(() => ({
  resolveSyncConflict: vi.fn(),
  refreshFromCloud: vi.fn(),
}));
vi.mock('../../providers/cloud_pull_providers', async (original) => ({
  ...(await original<typeof import('../../providers/cloud_pull_providers')>()),
  resolveSyncConflict: fakes.resolveSyncConflict,
}));
vi.mock('../../providers/sync_refresh_providers', async (original) => ({
  ...(await original<typeof import('../../providers/sync_refresh_providers')>()),
  refreshFromCloud: fakes.refreshFromCloud,
}));

const flush = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  fakes.resolveSyncConflict.mockReset();
  fakes.refreshFromCloud.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

function Harness() {
  const snackbars = useSnackbars();
  return (
    <div data-testid="harness">
      <SyncConflictBanner sessionId="s1" />
      <GetLatestAction openSessionId="s1" />
      <button
        type="button"
        onClick={() => {
          snackbars.show({ message: 'Earlier message' });
        }}
      >
        earlier
      </button>
    </div>
  );
}

async function openHarness(firebaseReady = true) {
  const app = renderApp({
    firebaseReady,
    ...(firebaseReady ? { user: new AuthUser({ uid: 'u1' }) } : {}),
    screens: { ...appScreens, HomeDashboardScreen: Harness },
  });
  await flush();
  return app;
}

async function resolveWith(key: string) {
  fireEvent.click(screen.getByText('Resolve'));
  await flush();
  fireEvent.click(screen.getByTestId(key));
  await flush();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

describe('the conflict sheet', () => {
  it.each([
    ['conflict-use-cloud', 'useCloud', new SyncResult('success'), 'Updated from the cloud.'],
    ['conflict-keep-device', 'keepThisDevice', new SyncResult('success'), "This device's version is now in the cloud."],
    ['conflict-use-cloud', 'useCloud', new SyncResult('conflict', { kind: 'conflict' }), 'It changed again elsewhere. Please choose again.'],
    ['conflict-keep-device', 'keepThisDevice', new SyncResult('failure', { kind: 'server' }), "We couldn't finish that. Your inspection is still saved on this device."],
  ])('%s with %o says its outcome', async (key, choice, result, text) => {
    await openHarness();
    fakes.resolveSyncConflict.mockResolvedValue(result);
    await resolveWith(key);
    expect(fakes.resolveSyncConflict).toHaveBeenCalledTimes(1);
    expect(fakes.resolveSyncConflict.mock.calls[0]?.slice(1)).toEqual(['s1', choice]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('"Decide later" settles nothing and says nothing', async () => {
    await openHarness();
    await resolveWith('conflict-decide-later');
    expect(fakes.resolveSyncConflict).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="snackbar"]')).toBeNull();
  });
});

describe('get latest', () => {
  it('runs one refresh for two taps, hides the current snackbar and says what it got', async () => {
    await openHarness();
    let finish: (value: unknown) => void = () => undefined;
    fakes.refreshFromCloud.mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    fireEvent.click(screen.getByText('earlier'));
    fireEvent.click(screen.getByTestId('get-latest'));
    fireEvent.click(screen.getByTestId('get-latest'));
    expect(fakes.refreshFromCloud).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId<HTMLButtonElement>('get-latest').disabled).toBe(true);
    await act(async () => {
      finish(new RefreshResult(new PullSummary({ imported: 1 }), undefined, 0));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Earlier message')).toBeNull();
    expect(screen.getByText('Synced. You have the latest changes.')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('get-latest').disabled).toBe(false);
  });

  it('is absent without a cloud', async () => {
    await openHarness(false);
    expect(screen.getByTestId('harness')).toBeTruthy();
    expect(screen.queryByTestId('get-latest')).toBeNull();
  });
});

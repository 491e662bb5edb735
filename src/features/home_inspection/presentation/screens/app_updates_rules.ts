import { formatInspectionDate } from '../widgets/date_formats';
import { runningPhases, UpdatePhase, type UpdateState } from '../../../../core/updates/update_state';

/** "3 Jul 2026, 9:05 pm" in local time; midnight and noon read 12. */
export function updateCheckedWhen(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${formatInspectionDate(time)}, ${String(hour12)}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

/** Phases in which neither a check nor a download may be started. */
export function isBusyUpdatePhase(phase: UpdatePhase): boolean {
  return phase === UpdatePhase.checking || runningPhases.has(phase);
}

/** A manifest is known and offers a higher version code than the installed one. */
export function hasNewerVersion(state: UpdateState): boolean {
  return state.manifest !== null && state.manifest.versionCode > state.installedVersionCode;
}

const phaseTexts: Partial<Readonly<Record<UpdatePhase, string>>> = {
  [UpdatePhase.checking]: 'Checking for updates…',
  [UpdatePhase.upToDate]: 'Kelvistra is up to date.',
  [UpdatePhase.available]: 'A new version of Kelvistra is available.',
  [UpdatePhase.downloading]: 'Downloading the update…',
  [UpdatePhase.unsupportedDevice]:
    'A newer version exists but needs a newer version of Android than this device has. Your current version keeps working.',
};

/** The phase's own text, then the controller's message on its own line when it says more. */
export function updateStatusText(state: UpdateState): string {
  const message = state.message ?? '';
  const base = phaseTexts[state.phase] ?? message;
  const text = message !== '' && message !== base ? `${base}\n${message}` : base;
  return text.trim();
}

/** The whole percent of the download, halves rounded up; 0 while the size is unknown. */
export function downloadPercent(received: number, total: number): number {
  if (total < 1) return 0;
  return Math.round((100 * received) / total);
}

/*
 * Turns an area's visit state into a compact chip, taking both status and label from one table, so
 * `started` shows as `inProgress` with the label 'In progress'.
 */
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { AreaVisitState } from '../../../../core/inspection/ai/area_progress';

const chips = {
  completed: { status: 'completed', label: 'Completed' },
  started: { status: 'inProgress', label: 'In progress' },
  untouched: { status: 'notStarted', label: 'Not started' },
} as const;

/** How far an area has come, as a compact chip. */
export function AreaStatusChip(props: { readonly state: AreaVisitState }) {
  const chip = chips[props.state];
  return <AppStatusChip status={chip.status} label={chip.label} compact />;
}

import { useRef } from 'react';
import { AppIcon, type AppIconName } from './app_icon';

const pad = (value: number) => String(value).padStart(2, '0');

/** The local date as year-MM-dd (the year unpadded). */
export function formatFieldDate(value: Date): string {
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** The local time as HH:mm, 24-hour. */
export function formatFieldTime(value: Date): string {
  return `${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The days the date picker offers: 365 days either side of now, widened to include the value
 * when it lies further out, so an old inspection's date can still be shown and kept.
 */
export function pickerRange(value: Date, now: Date): { readonly min: string; readonly max: string } {
  const min = new Date(Math.min(now.getTime() - 365 * dayMs, value.getTime()));
  const max = new Date(Math.max(now.getTime() + 365 * dayMs, value.getTime()));
  return { min: formatFieldDate(min), max: formatFieldDate(max) };
}

/** A picked day with the value's hour and minute; seconds and below are dropped. */
export function withPickedDay(value: Date, picked: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(picked);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), value.getHours(), value.getMinutes(), 0, 0);
}

/** The value's day with a picked hour and minute; seconds and below are dropped. */
export function withPickedTime(value: Date, picked: string): Date | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(picked);
  if (!match) return undefined;
  return new Date(value.getFullYear(), value.getMonth(), value.getDate(), Number(match[1]), Number(match[2]), 0, 0);
}

function openPicker(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    // Browsers without showPicker (or outside a user gesture) still let the input take focus.
    input.focus();
  }
}

/**
 * A date box and a time box, each showing its format as text over a visually hidden system
 * picker input; keeps no state of its own.
 */
export function AppDateTimeField(props: {
  readonly label: string;
  readonly value: Date;
  readonly onChanged: (value: Date) => void;
  readonly now?: () => Date;
}) {
  const range = pickerRange(props.value, (props.now ?? (() => new Date()))());
  return (
    <div className="date-time-field">
      <PickerBox
        kind="date"
        label={props.label}
        text={formatFieldDate(props.value)}
        icon="calendar_today"
        testId="date-field"
        min={range.min}
        max={range.max}
        onPicked={(picked) => withPickedDay(props.value, picked)}
        onChanged={props.onChanged}
      />
      <PickerBox
        kind="time"
        label="Time"
        text={formatFieldTime(props.value)}
        icon="schedule"
        testId="time-field"
        onPicked={(picked) => withPickedTime(props.value, picked)}
        onChanged={props.onChanged}
      />
    </div>
  );
}

/** The start of a picked day, when it lies within `range` (year-MM-dd texts compare in order). */
export function pickedDayWithin(picked: string, range: { readonly min: string; readonly max: string }): Date | undefined {
  const day = withPickedDay(new Date(2000, 0, 1, 0, 0), picked);
  if (day === undefined) return undefined;
  const text = formatFieldDate(day);
  return text < range.min || text > range.max ? undefined : day;
}

/** A date box alone, over the system date picker; a picked day replaces the value at its start. */
export function AppDateField(props: {
  readonly label: string;
  readonly value: Date;
  readonly onChanged: (value: Date) => void;
  readonly now?: () => Date;
  readonly testId?: string;
}) {
  const range = pickerRange(props.value, (props.now ?? (() => new Date()))());
  return (
    <PickerBox
      kind="date"
      label={props.label}
      text={formatFieldDate(props.value)}
      icon="calendar_today"
      testId={props.testId ?? 'date-only-field'}
      min={range.min}
      max={range.max}
      onPicked={(picked) => pickedDayWithin(picked, range)}
      onChanged={props.onChanged}
    />
  );
}

/** One read-only box showing its text; a tap opens the hidden system picker behind it. */
function PickerBox(props: {
  readonly kind: 'date' | 'time';
  readonly label: string;
  readonly text: string;
  readonly icon: AppIconName;
  readonly testId: string;
  readonly min?: string;
  readonly max?: string;
  readonly onPicked: (picked: string) => Date | undefined;
  readonly onChanged: (value: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="field-box">
      <button
        type="button"
        className="picker-box"
        aria-label={`${props.label}, ${props.text}`}
        data-testid={props.testId}
        onClick={() => {
          openPicker(input.current);
        }}
      >
        <span className="field-label">{props.label}</span>{' '}
        <span className="t-body-large">{props.text}</span>
        <AppIcon name={props.icon} size={20} />
      </button>
      <input
        ref={input}
        className="visually-hidden"
        type={props.kind}
        tabIndex={-1}
        aria-hidden="true"
        value={props.text}
        {...(props.min !== undefined ? { min: props.min } : {})}
        {...(props.max !== undefined ? { max: props.max } : {})}
        onChange={(event) => {
          const next = props.onPicked(event.target.value);
          if (next) props.onChanged(next);
        }}
      />
    </div>
  );
}

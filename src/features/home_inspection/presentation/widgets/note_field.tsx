import { useId, type KeyboardEvent, type Ref, type TextareaHTMLAttributes } from 'react';
import { maxNoteLength, noteLength, validateNote } from '../../../../core/inspection/report/note_text_rules';

type PassedOn = Pick<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'placeholder' | 'autoFocus' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'enterKeyHint'
>;

export type NoteFieldProps = PassedOn & {
  readonly label: string;
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  readonly testId: string;
  readonly counterTestId?: string;
  /** The line under the field; none leaves that side empty. */
  readonly help?: string;
  readonly helpTestId?: string;
  /** Whether a note that is too long says why in place of the help. */
  readonly explainsError?: boolean;
  /** One line (an input) or a text area of this many rows. */
  readonly rows: number | 'single';
  readonly id?: string;
  readonly ref?: Ref<HTMLTextAreaElement>;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
};

/** A note in the outlined box with its length counter; over the limit the box and counter turn red. */
export function NoteField({
  label,
  value,
  onValueChange,
  testId,
  counterTestId,
  help,
  helpTestId,
  explainsError = false,
  rows,
  id,
  ref,
  onKeyDown,
  ...passedOn
}: NoteFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  const helpId = `${fieldId}-help`;
  const error = validateNote(value);
  const common = {
    ...passedOn,
    id: fieldId,
    className: 'field-input',
    'data-testid': testId,
    value,
    'aria-invalid': error !== null,
    'aria-describedby': helpId,
  };
  const showsError = explainsError && error !== null;
  return (
    <div className="field">
      <div className={`field-box${error !== null ? ' error' : ''}`}>
        <label className="field-label" htmlFor={fieldId}>
          {label}
        </label>
        {rows === 'single' ? (
          <input
            {...common}
            type="text"
            onChange={(event) => {
              onValueChange(event.target.value);
            }}
          />
        ) : (
          <textarea
            {...common}
            ref={ref}
            rows={rows}
            onChange={(event) => {
              onValueChange(event.target.value);
            }}
            onKeyDown={onKeyDown}
          />
        )}
      </div>
      <div className="field-foot" id={helpId}>
        <span className={showsError ? 'error two-lines' : 'two-lines'} data-testid={helpTestId}>
          {showsError ? error : help}
        </span>
        <span className={error !== null ? 'error' : ''} data-testid={counterTestId}>
          {noteLength(value)}/{maxNoteLength}
        </span>
      </div>
    </div>
  );
}

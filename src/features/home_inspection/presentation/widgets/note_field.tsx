import { useId, type KeyboardEvent, type Ref, type TextareaHTMLAttributes } from 'react';
import { AppTextArea, AppTextField } from '../../../../app/theme/widgets/app_text_field';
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
  const showsError = explainsError && error !== null;
  const shape = {
    ...passedOn,
    id: fieldId,
    label,
    value,
    onValueChange,
    testId,
    invalid: error !== null,
    'aria-describedby': helpId,
    children: (
      <div className="field-foot" id={helpId}>
        <span className={showsError ? 'error two-lines' : 'two-lines'} data-testid={helpTestId}>
          {showsError ? error : help}
        </span>
        <span className={error !== null ? 'error' : ''} data-testid={counterTestId}>
          {noteLength(value)}/{maxNoteLength}
        </span>
      </div>
    ),
  };
  return rows === 'single' ? <AppTextField {...shape} /> : <AppTextArea {...shape} ref={ref} rows={rows} onKeyDown={onKeyDown} />;
}

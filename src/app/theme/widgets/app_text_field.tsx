import { useId, type CSSProperties, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';

interface AppFieldShape {
  readonly label: string;
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  readonly testId?: string;
  /** A fixed id for the control; else one of its own. */
  readonly id?: string;
  /** Draws the box in the error colour and marks the control invalid. */
  readonly invalid?: boolean;
  /** The label kept to one line, clear of the box's end. */
  readonly oneLineLabel?: boolean;
  /** The style of the whole field, box and what is below it. */
  readonly fieldStyle?: CSSProperties;
  /** What goes below the box: a help line, a counter, a list of choices. */
  readonly children?: ReactNode;
}

/** The outlined box with its label tied to the control, and what goes below it. */
function AppFieldFrame(props: {
  readonly shape: Pick<AppFieldShape, 'label' | 'invalid' | 'oneLineLabel' | 'fieldStyle' | 'children'>;
  readonly controlId: string;
  readonly control: ReactNode;
}) {
  const { shape } = props;
  return (
    <div className="field" style={shape.fieldStyle}>
      <div className={shape.invalid === true ? 'field-box error' : 'field-box'}>
        <label
          className={shape.oneLineLabel === true ? 'field-label one-line' : 'field-label'}
          htmlFor={props.controlId}
          style={shape.oneLineLabel === true ? { right: 12 } : undefined}
        >
          {shape.label}
        </label>
        {props.control}
      </div>
      {shape.children}
    </div>
  );
}

type Owned = 'id' | 'className' | 'value' | 'onChange' | 'children' | 'style';

export type AppTextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, Owned> & AppFieldShape & { readonly ref?: Ref<HTMLInputElement> };

/** A one-line text field in the outlined box, its label tied to the input. */
export function AppTextField({ label, value, onValueChange, testId, id, invalid, oneLineLabel, fieldStyle, children, type = 'text', ...input }: AppTextFieldProps) {
  const ownId = useId();
  const controlId = id ?? ownId;
  return (
    <AppFieldFrame
      shape={{ label, invalid, oneLineLabel, fieldStyle, children }}
      controlId={controlId}
      control={
        <input
          {...input}
          {...(invalid === undefined ? {} : { 'aria-invalid': invalid })}
          id={controlId}
          className="field-input"
          data-testid={testId}
          type={type}
          value={value}
          onChange={(event) => {
            onValueChange(event.target.value);
          }}
        />
      }
    />
  );
}

export type AppTextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Owned> & AppFieldShape & { readonly ref?: Ref<HTMLTextAreaElement> };

/** A text field of several lines in the outlined box, its label tied to the text area. */
export function AppTextArea({ label, value, onValueChange, testId, id, invalid, oneLineLabel, fieldStyle, children, ...area }: AppTextAreaProps) {
  const ownId = useId();
  const controlId = id ?? ownId;
  return (
    <AppFieldFrame
      shape={{ label, invalid, oneLineLabel, fieldStyle, children }}
      controlId={controlId}
      control={
        <textarea
          {...area}
          {...(invalid === undefined ? {} : { 'aria-invalid': invalid })}
          id={controlId}
          className="field-input"
          data-testid={testId}
          value={value}
          onChange={(event) => {
            onValueChange(event.target.value);
          }}
        />
      }
    />
  );
}

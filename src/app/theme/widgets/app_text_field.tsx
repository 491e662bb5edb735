import { useId, type InputHTMLAttributes } from 'react';

export type AppTextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className' | 'value' | 'onChange'> & {
  readonly label: string;
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  readonly testId?: string;
};

/** A one-line text field in the outlined box, its label tied to the input. */
export function AppTextField({ label, value, onValueChange, testId, type = 'text', ...input }: AppTextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <div className="field-box">
        <label className="field-label" htmlFor={id}>
          {label}
        </label>
        <input
          {...input}
          id={id}
          className="field-input"
          data-testid={testId}
          type={type}
          value={value}
          onChange={(event) => {
            onValueChange(event.target.value);
          }}
        />
      </div>
    </div>
  );
}

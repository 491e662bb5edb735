/*
 * Renders the note field through a small stateful wrapper and checks what a user or a screen
 * reader finds in the page: the counter, the error marking, the help line and the links between
 * label, help and input. Typed text travels from the field to the wrapper's state and back in as
 * the new value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NoteField, type NoteFieldProps } from './note_field';

/**
 * The field holds no text itself, so the wrapper does. The order of the spread matters: a test can
 * replace the defaults before it, but never the value and setter after it.
 */
function Harness(props: { readonly initial: string } & Partial<NoteFieldProps>) {
  const [text, setText] = useState(props.initial);
  return <NoteField label="Note" testId="note" counterTestId="counter" helpTestId="help" rows={2} help="Shorthand is fine." {...props} value={text} onValueChange={setText} />;
}

const field = () => screen.getByTestId('note');

describe('the note field', () => {
  // One thumb with a skin tone is two code points and four UTF-16 units, so the last row's text
  // has length 12 yet must count as 3.
  it.each<[string, string, boolean, string, string]>([
    ['a note at the limit', 'a'.repeat(2000), false, '2000/2000', 'Shorthand is fine.'],
    ['a note one over', 'a'.repeat(2001), true, '2001/2000', 'Notes can be up to 2000 characters (this one is 2001).'],
    ['emoji counted as one each', '👍🏽'.repeat(3), false, '3/2000', 'Shorthand is fine.'],
  ])('%s: invalid %s, counter %j, help %j', (_name, text, invalid, counter, help) => {
    render(<Harness initial={text} explainsError />);
    expect(field().getAttribute('aria-invalid')).toBe(String(invalid));
    expect(screen.getByTestId('counter').textContent).toBe(counter);
    expect(screen.getByTestId('counter').className).toBe(invalid ? 'error' : '');
    expect(screen.getByTestId('help').textContent).toBe(help);
  });

  it('keeps its help over the limit unless it explains the error', () => {
    render(<Harness initial={'a'.repeat(2001)} />);
    expect(screen.getByTestId('help').textContent).toBe('Shorthand is fine.');
    expect(field().closest('.field-box')?.classList.contains('error')).toBe(true);
  });

  it('counts what is typed, and the label and help describe the field', () => {
    render(<Harness initial="" rows="single" />);
    const input = field();
    expect(input.tagName).toBe('INPUT');
    fireEvent.change(input, { target: { value: 'crack' } });
    expect(screen.getByTestId('counter').textContent).toBe('5/2000');
    expect(screen.getByLabelText('Note')).toBe(input);
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toContain('Shorthand is fine.');
  });
});

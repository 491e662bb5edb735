/*
 * Drives the confirm sheet and the text sheet through the mounted app, from opening to the value
 * they answer with. Each opener renders the app first, because without an installed host the show
 * functions reject, then hands back a promise that stays pending until the test closes the sheet.
 * Tests act on the sheet and await that promise; the back tests also read the app's history, where
 * an open sheet holds an entry of its own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../../app/testing/app_fixture';
import { showConfirmSheet, showTextEditSheet } from './app_bottom_sheet';

/**
 * One visible character but 11 UTF-16 units, so after 1999 letters the string's length is 2010
 * while the counter must read 2000.
 */
const family = '👨‍👩‍👧‍👦';
/**
 * The zero-delay timer lets pending promises run, and `act` flushes the React updates they cause
 * before the next assertion.
 */
const settle = async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

async function openConfirm() {
  const app = renderApp({ strict: false });
  await settle();
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = showConfirmSheet('Delete', 'This finding and its photos are removed.', 'Delete finding?', {
      confirmKey: 'confirm-delete-finding',
      destructive: true,
    });
  });
  await settle();
  if (!answer) throw new Error('no sheet');
  return { ...app, answer };
}

describe('the confirm sheet', () => {
  it('answers true only on confirm', async () => {
    const { answer } = await openConfirm();
    expect(screen.getByRole('heading', { name: 'Delete finding?', level: 2 })).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-delete-finding'));
    expect(await answer).toBe(true);
  });

  it.each([
    ['Cancel', () => {
      // Cancel closes with an explicit false, while Escape closes with no value; the confirm sheet
      // turns both into false.
      fireEvent.click(screen.getByTestId('sheet-cancel'));
    }],
    ['Escape', () => {
      fireEvent.keyDown(screen.getByTestId('bottom-sheet'), { key: 'Escape' });
    }],
  ])('answers false on %s', async (_case, close) => {
    const { answer } = await openConfirm();
    close();
    expect(await answer).toBe(false);
  });

  it('closes on back, and back then leaves the page under it alone', async () => {
    const { answer, history } = await openConfirm();
    // Read while the sheet is up, so this index includes the sheet's own entry.
    const pageEntries = history.index;
    history.go(-1);
    await settle();
    expect(await answer).toBe(false);
    expect(history.index).toBe(pageEntries - 1);
    expect(history.href).toBe('/home-inspection/home');
  });

  it('gives its back entry back when it closes another way', async () => {
    const { answer, history } = await openConfirm();
    expect(history.entries).toHaveLength(2);
    fireEvent.click(screen.getByTestId('confirm-delete-finding'));
    await answer;
    // The answer can arrive before the history has moved, so the index is read only after another
    // turn.
    await settle();
    expect(history.index).toBe(0);
  });
});

async function openTextSheet(initial: string) {
  renderApp({ strict: false });
  await settle();
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = showTextEditSheet(initial, 'Note', 'Edit note');
  });
  await settle();
  if (!answer) throw new Error('no sheet');
  // Wrapped, so that awaiting the opener does not wait for the sheet's answer.
  return { answer };
}

const field = () => screen.getByTestId<HTMLTextAreaElement>('text-edit-field');
const save = () => screen.getByTestId<HTMLButtonElement>('sheet-save');

describe('the text sheet', () => {
  it.each([
    { length: 'exactly 2,000', text: 'a'.repeat(1999) + family, disabled: false, counter: '2000/2000' },
    { length: '2,001', text: 'a'.repeat(2000) + family, disabled: true, counter: '2001/2000' },
  ])('with $length characters, save disabled is $disabled', async ({ text, disabled, counter }) => {
    const { answer } = await openTextSheet('');
    fireEvent.change(field(), { target: { value: text } });
    expect(save().disabled).toBe(disabled);
    expect(screen.getByTestId('text-edit-counter').textContent).toBe(counter);
    // Cancel works even when save is disabled, and answers undefined rather than an empty string.
    fireEvent.click(screen.getByTestId('sheet-cancel'));
    expect(await answer).toBeUndefined();
  });

  it.each([
    ['unchanged and untrimmed', '  rusty hinge  ', undefined, '  rusty hinge  '],
    ['cleared', 'rusty hinge', '', ''],
  ])('saves the text %s', async (_case, initial, typed, expected) => {
    const { answer } = await openTextSheet(initial);
    // An undefined `typed` saves without any edit; an empty string is a real edit that clears the
    // field.
    if (typed !== undefined) fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(save());
    expect(await answer).toBe(expected);
  });
});

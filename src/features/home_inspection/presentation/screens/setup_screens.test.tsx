/*
 * Drives the set-up flow inside a rendered app, from property type through details, areas and
 * review to the photo guide. A test usually opens a path with at(), which can first prepare the
 * draft, then works the topmost page through top(), tap() and type(). Results are read from three
 * places: the draft in the provider container, the stack of paths, and the sessions in the
 * repository. The running app is kept in one shared variable so that it is unmounted after each
 * test; a test that renders by itself must store its app there too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { UserProfile } from '../../../../core/inspection/entities/user';
import { HomeInspectionConfig } from '../../config/home_inspection_config';
import { newInspectionDraftProvider, type NewInspectionDraft } from '../../providers/new_inspection_draft_providers';
import { userProfileProvider } from '../../providers/user_profile_providers';
import { PhotoGuideAction } from '../widgets/photo_guide_action';
import { renderEngineApp, settleApp, snackbarText } from '../../../../app/testing/engine_app_fixture';

/**
 * Taken from the fixture's return type, so it follows any change there.
 */
type Harness = Awaited<ReturnType<typeof renderEngineApp>>;

let t: Harness | undefined;
// The optional call covers a test whose rendering failed before t was set. Clearing t keeps a
// later test from unmounting the same app twice.
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});

/** The page on top; the pages below stay mounted but hidden. */
const top = () => {
  // Of the page sections that are not hidden, the last in document order is taken as the top one.
  // The result is bound to that element, so call top() again after moving to another page.
  const pages = document.querySelectorAll<HTMLElement>('section.app-page:not([hidden])');
  const shown = pages[pages.length - 1];
  if (shown === undefined) throw new Error('no page is shown');
  return within(shown);
};

/**
 * before runs ahead of the push, so a draft or profile it prepares is there when the page is first
 * built. The app's home page stays below the pushed path, which is why tests often look at the end
 * of paths().
 */
async function at(path: string, before?: (h: Harness) => Promise<void> | void): Promise<Harness> {
  const h = (t = await renderEngineApp());
  await before?.(h);
  // The braces matter: a promise returned from the callback would turn act into an asynchronous
  // call that must be awaited. settleApp does the waiting instead.
  act(() => {
    h.stack().push(path);
  });
  await settleApp();
  return h;
}

/**
 * Settles after the click, so two taps in a row are two separate steps; a real double click needs
 * fireEvent directly.
 */
async function tap(testId: string) {
  fireEvent.click(top().getByTestId(testId));
  await settleApp();
}

/**
 * Replaces the whole value in one change event. It fires no key events and does not settle.
 */
const type = (field: string, value: string) => {
  fireEvent.change(top().getByTestId(`property-field-${field}`), { target: { value } });
};

/**
 * Returns the draft as it is now; read it again after each action instead of keeping the result.
 */
const draft = (h: Harness) => h.container.read<NewInspectionDraft | undefined>(newInspectionDraftProvider);
/**
 * Changes the draft without going through a page, to set up a state quickly.
 */
const notifier = (h: Harness) => h.container.read(newInspectionDraftProvider.notifier);

describe('property type', () => {
  it('begins a draft of the chosen type and moves on to the details', async () => {
    const h = await at('/home-inspection');
    await tap('property-type-landed');
    expect(draft(h)?.propertyType).toBe('landed');
    expect(draft(h)?.sections.map((s) => s.name)).toEqual(HomeInspectionConfig.defaultSectionsFor('landed').map((s) => s.name));
    // The last two entries show that the details were pushed over the type page, not put in its
    // place.
    expect(h.paths().slice(-2)).toEqual(['/home-inspection', '/home-inspection/property-details']);
  });

  it('a type chosen again replaces a draft with custom areas by the defaults', async () => {
    const h = await at('/home-inspection');
    await tap('property-type-highRise');
    // A custom area marks the old draft: if the second choice kept that draft, Rooftop would still
    // be in it.
    notifier(h).addCustom('Rooftop', false);
    // The pop is awaited inside act, so the type page is on top again before the second tap.
    await act(async () => {
      await h.stack().pop();
    });
    await tap('property-type-highRise');
    expect(draft(h)?.sections.some((s) => s.name === 'Rooftop')).toBe(false);
    expect(draft(h)?.sections).toHaveLength(HomeInspectionConfig.defaultSectionsFor('highRise').length);
  });
});

describe('property details', () => {
  const begun = (h: Harness) => {
    notifier(h).begin('highRise');
  };

  // Both buttons must run the same check: Skip does not get round the unit number. The title is
  // typed to prove that a stopped step keeps the other input.
  it.each(['details-continue', 'details-skip'])('a Unit No. of spaces stops %s with "Required" on the field', async (button) => {
    const h = await at('/home-inspection/property-details', begun);
    type('unit', '   ');
    type('title', 'Tower A');
    await tap(button);
    const unit = top().getByTestId('property-field-unit');
    expect(unit.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby to the message, so the link between field and message is tested
    // along with the text.
    const message = document.getElementById(unit.getAttribute('aria-describedby') ?? '');
    expect(message?.textContent).toBe('Required');
    expect(h.paths().at(-1)).toBe('/home-inspection/property-details');
    expect(draft(h)?.propertyDetails).toBeUndefined();
    expect(top().getByTestId<HTMLInputElement>('property-field-title').value).toBe('Tower A');
  });

  it('stores a blank title as the empty text, other blanks as none, the rest trimmed', async () => {
    const h = await at('/home-inspection/property-details', begun);
    type('unit', '  12-3 ');
    // client is blanked here too and then overwritten on the next line, so the last change is the
    // one that counts.
    for (const field of ['block', 'title', 'project', 'address', 'client', 'contact', 'inspector']) type(field, '  ');
    type('client', ' Mr Tan ');
    await tap('details-continue');
    const details = draft(h)?.propertyDetails;
    expect(details).toMatchObject({
      title: '',
      unitNumber: '12-3',
      clientName: 'Mr Tan',
      blockTower: undefined,
      projectDeveloperName: undefined,
      address: undefined,
      contactNumber: undefined,
      inspectorName: undefined,
      projectName: undefined,
      developerName: undefined,
    });
    // No date was entered, so the page supplies one; its value depends on when the test runs, and
    // just the type can be checked.
    expect(details?.inspectionDate).toBeInstanceOf(Date);
    expect(h.paths().at(-1)).toBe('/home-inspection/areas');
  });

  it('takes the inspector from the profile once; a cleared field stays clear', async () => {
    const h = await at('/home-inspection/property-details', async (harness) => {
      begun(harness);
      await harness.repository().saveUserProfile(new UserProfile({ inspectorName: 'Aisyah' }));
      // Home below already holds the profile it read at start; a saved profile is read again.
      harness.container.invalidate(userProfileProvider);
    });
    // A function, so that each check reads the field as it is on the page at that moment.
    const inspector = () => top().getByTestId<HTMLInputElement>('property-field-inspector');
    expect(inspector().value).toBe('Aisyah');
    type('inspector', '');
    // The second profile carries a different name, so filling the field again after it was cleared
    // would show up as that name.
    await h.repository().saveUserProfile(new UserProfile({ inspectorName: 'Someone Else' }));
    act(() => {
      h.container.invalidate(userProfileProvider);
    });
    await settleApp();
    expect(inspector().value).toBe('');
  });

  it('Back from the areas keeps the typed values and a changed time; Back from here stores nothing', async () => {
    const h = await at('/home-inspection/property-details', begun);
    type('unit', 'B-2');
    type('address', '1 Jalan Ampang');
    // The selector is limited to pages that are not hidden, because pages below stay in the
    // document.
    const time = document.querySelector<HTMLInputElement>('section.app-page:not([hidden]) input[type="time"]');
    fireEvent.change(time as HTMLInputElement, { target: { value: '07:45' } });
    await settleApp(1);
    await tap('details-continue');
    // 07:45 was entered, so the hour stored in the draft must be 7.
    expect(draft(h)?.propertyDetails?.inspectionDate?.getHours()).toBe(7);
    // Returns from the areas by popping the stack itself; the page's own Back button is used
    // further down.
    await act(async () => {
      await h.stack().pop();
    });
    await settleApp(1);
    expect(top().getByTestId<HTMLInputElement>('property-field-unit').value).toBe('B-2');
    expect(top().getByTestId<HTMLInputElement>('property-field-address').value).toBe('1 Jalan Ampang');
    expect(top().getByTestId('time-field').textContent).toContain('07:45');
    // Typed and then left with Back: the draft keeps what was continued with.
    type('unit', 'C-3');
    // C-3 was typed but not continued with, so the draft must still hold B-2 from the earlier
    // Continue.
    await tap('details-back');
    expect(draft(h)?.propertyDetails?.unitNumber).toBe('B-2');
  });

  it('the keyboard action key moves to the next field, and the last one never submits', async () => {
    const h = await at('/home-inspection/property-details', begun);
    const field = (name: string) => top().getByTestId<HTMLInputElement>(`property-field-${name}`);
    const attribute = (name: string, attr: string) => field(name).getAttribute(attr);
    // The seven fields before the inspector offer "next"; the inspector is the last one and offers
    // "done".
    expect(['unit', 'block', 'title', 'project', 'address', 'client', 'contact'].map((n) => attribute(n, 'enterkeyhint'))).toEqual(Array(7).fill('next'));
    expect(attribute('inspector', 'enterkeyhint')).toBe('done');
    expect(attribute('contact', 'inputmode')).toBe('tel');
    expect(['unit', 'block', 'title', 'project', 'address', 'client', 'inspector'].map((n) => attribute(n, 'autocapitalize'))).toEqual([
      'none', 'none', 'words', 'words', 'sentences', 'words', 'words',
    ]);
    field('unit').focus();
    fireEvent.keyDown(field('unit'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('block'));
    // The unit is filled so that the required check could not be what keeps the page in place: if
    // Enter submitted now, the path would move on to the areas.
    type('unit', '9');
    field('inspector').focus();
    fireEvent.keyDown(field('inspector'), { key: 'Enter' });
    await settleApp(1);
    expect(h.paths().at(-1)).toBe('/home-inspection/property-details');
  });
});

describe('area configuration', () => {
  const begun = (h: Harness) => {
    notifier(h).begin('highRise');
  };

  it('excluding every area reads 0 and disables Continue; including one enables it', async () => {
    const h = await at('/home-inspection/areas', begun);
    const total = draft(h)?.sections.length ?? 0;
    // Each switch is clicked once, which excludes the area because a new draft has them all
    // included; the 0 in the count below depends on that.
    for (const area of draft(h)?.sections ?? []) fireEvent.click(top().getByRole('switch', { name: area.name }));
    await settleApp(1);
    expect(top().getByTestId('areas-count').textContent).toBe(`0 of ${String(total)} areas selected · 0 plumbing-first`);
    expect(top().getByTestId<HTMLButtonElement>('areas-continue').disabled).toBe(true);
    fireEvent.click(top().getByRole('switch', { name: 'Kitchen' }));
    await settleApp(1);
    // Kitchen is a plumbing area, so including it alone raises both numbers to 1.
    expect(top().getByTestId('areas-count').textContent).toBe(`1 of ${String(total)} areas selected · 1 plumbing-first`);
    expect(top().getByTestId<HTMLButtonElement>('areas-continue').disabled).toBe(false);
  });

  it('a blank name adds nothing, and keeps an old name while its plumbing switch applies', async () => {
    const h = await at('/home-inspection/areas', begun);
    // Taken before the dialog opens, to show that saving a name of spaces leaves the length
    // unchanged.
    const before = draft(h)?.sections.length;
    await tap('areas-add');
    fireEvent.change(screen.getByTestId('area-name-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('area-dialog-save'));
    await settleApp();
    expect(draft(h)?.sections).toHaveLength(before ?? 0);

    // The closed sheet may still be fading out over the page, which hides it from the role queries.
    const row = top().getAllByTestId('area-config-row').find((r) => r.getAttribute('data-area-id') === 'yard');
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'Actions for Yard', hidden: true }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit', hidden: true }));
    await settleApp(1);
    expect(screen.getByRole('heading', { name: 'Edit area', hidden: true })).toBeTruthy();
    // The first dialog may still be in the document, so the last match is the one just opened. The
    // same holds for the switch and the save button.
    fireEvent.change(screen.getAllByTestId('area-name-field').at(-1) as HTMLElement, { target: { value: '' } });
    fireEvent.click(screen.getAllByTestId('area-plumbing-switch').at(-1) as HTMLElement);
    fireEvent.click(screen.getAllByTestId('area-dialog-save').at(-1) as HTMLElement);
    await settleApp();
    // One click on the switch gives true, so the yard began without plumbing. The empty name was
    // ignored while the switch from the same save was applied.
    const yard = draft(h)?.sections.find((s) => s.id === 'yard');
    expect(yard?.name).toBe('Yard');
    expect(yard?.isPlumbing).toBe(true);
  });

  it('Delete and Reset to defaults act at once', async () => {
    const h = await at('/home-inspection/areas', begun);
    notifier(h).addCustom('Rooftop', false);
    await settleApp(1);
    // The row is found by its text, as the test does not know the id the custom area was given.
    const row = top().getAllByTestId('area-config-row').find((r) => r.textContent.includes('Rooftop'));
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'Actions for Rooftop' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // No confirmation is answered between the menu click and this check: the area has to be gone
    // already.
    await settleApp(1);
    expect(draft(h)?.sections.some((s) => s.name === 'Rooftop')).toBe(false);
    // Excludes one area first, so that the reset has something to undo.
    fireEvent.click(top().getByRole('switch', { name: 'Kitchen' }));
    await tap('areas-reset');
    expect(draft(h)?.sections.every((s) => s.isIncluded)).toBe(true);
  });
});

describe('review and start', () => {
  // Builds a callback for at(). The order inside matters: begin creates the draft that the later
  // calls change.
  const withDraft = (details: PropertyDetails | undefined, excludeAll = false) => (h: Harness) => {
    notifier(h).begin('highRise');
    if (details) notifier(h).updatePropertyDetails(details);
    // toggleIncluded flips the flag, so this excludes all areas only because begin leaves them
    // included.
    if (excludeAll) for (const area of draft(h)?.sections ?? []) notifier(h).toggleIncluded(area.id);
  };
  const start = () => top().getByTestId<HTMLButtonElement>('start-inspection');

  // Each row breaks one condition. The last has a valid unit number, so the excluded areas alone
  // must disable the button.
  it.each([
    ['no details', undefined, false],
    ['a unit of spaces', new PropertyDetails({ title: '', unitNumber: '  ' }), false],
    ['every area excluded', new PropertyDetails({ title: '', unitNumber: '7' }), true],
  ])('with %s Start Inspection is disabled', async (_name, details, excludeAll) => {
    await at('/home-inspection/review', withDraft(details, excludeAll));
    expect(start().disabled).toBe(true);
  });

  it('shows the heading, the rows with "Not set", and the review date', async () => {
    await at('/home-inspection/review', withDraft(new PropertyDetails({ title: '', unitNumber: '7', inspectionDate: new Date(2025, 2, 7, 9, 5) })));
    expect(top().getByTestId('review-heading').textContent).toBe('High Rise');
    // With a blank title the heading already shows the property type, so there must be no separate
    // line for it.
    expect(top().queryByTestId('review-type')).toBeNull();
    const rows = within(top().getByTestId('setup-summary')).getAllByRole('group').map((row) => row.getAttribute('aria-label'));
    // The whole list is compared, so the order and the absence of further rows are checked as
    // well. Month index 2 is written as 03 and single digits are padded.
    expect(rows).toEqual(['Unit: 7', 'Inspector: Not set', 'Inspection date & time: 2025-03-07 09:05']);
  });

  it('two taps start once, and the guide’s start puts the overview in place of the set-up run', async () => {
    const h = await at('/home-inspection', (harness) => {
      withDraft(new PropertyDetails({ title: 'Tower', unitNumber: '7' }))(harness);
    });
    // at() has opened the type page; these pushes build the rest of the run, so that there is a
    // full stack for the start to clear away.
    for (const path of ['/home-inspection/property-details', '/home-inspection/areas', '/home-inspection/review']) {
      act(() => {
        h.stack().push(path);
      });
    }
    await settleApp(1);
    // Two clicks with no settling between them, so the second arrives before the first start has
    // been waited for. One session and one guide on the stack show that it was ignored.
    fireEvent.click(start());
    fireEvent.click(start());
    await settleApp();
    expect(await h.repository().listSessions()).toHaveLength(1);
    expect(h.paths().at(-1)).toBe('/photo-guide?start=1');
    expect(h.paths().filter((p) => p.startsWith('/photo-guide'))).toHaveLength(1);
    // The draft is already gone while the guide is showing, before its button is pressed.
    expect(draft(h)).toBeUndefined();
    await tap('photo-guide-done');
    // The guide and all set-up pages have left the stack, so going back from the overview leads
    // home and not into a finished set-up.
    expect(h.paths()).toEqual(['/home-inspection/home', '/home-inspection/inspection']);
    expect(h.state()?.propertyDetails.title).toBe('Tower');
  });

  it('a failed start shows one message, keeps the draft and can be tried again', async () => {
    const h = await at('/home-inspection/review', withDraft(new PropertyDetails({ title: '', unitNumber: '7' })));
    // Makes the insert into the session table fail, so that the start breaks at the point of
    // storing.
    await h.failOn('INSERT ON inspection_session_rows');
    fireEvent.click(start());
    await settleApp();
    expect(snackbarText()).toBe('Could not start the inspection. Please try again.');
    // The failure must stay with the page's message and not appear as the engine's error state.
    expect(h.error()).toBeUndefined();
    expect(draft(h)).toBeDefined();
    // An enabled button and a kept draft are what make another try possible.
    expect(start().disabled).toBe(false);
    await act(async () => {
      // A real wait, long enough for the message to go away. Together with rendering it comes
      // close to Vitest's default limit of 5 seconds, so this test has a limit of 10.
      await new Promise((resolve) => setTimeout(resolve, 4100));
    });
    // The engine's own line never follows it.
    expect(snackbarText()).toBeUndefined();
  }, 10_000);
});

describe('photo guide', () => {
  it('the app-bar action opens the guide over its page', async () => {
    // Renders without at(), because the past photos screen has to be replaced by the action alone.
    // The app is assigned to t so that afterEach still unmounts it.
    const h = (t = await renderEngineApp({ screens: { PastPhotosScreen: PhotoGuideAction } }));
    act(() => {
      h.stack().push('/home-inspection/past-photos');
    });
    await settleApp();
    const action = top().getByRole('button', { name: 'Photo Guide' });
    expect(action.getAttribute('data-testid')).toBe('photo-guide-action');
    fireEvent.click(action);
    await settleApp();
    // The path has no start parameter, unlike after Start Inspection, so the guide's button goes
    // back to the page below.
    expect(h.paths().slice(-2)).toEqual(['/home-inspection/past-photos', '/photo-guide']);
    await tap('photo-guide-done');
    expect(h.paths().at(-1)).toBe('/home-inspection/past-photos');
  });

  it('opened from an action shows "Got It" and returns to where it came from', async () => {
    const h = await at('/photo-guide');
    expect(top().getByTestId('photo-guide-done').textContent).toBe('Got It');
    // The pattern is anchored at both ends, so it matches only texts that are just a number from
    // 01 to 07, one for each step.
    expect(top().getAllByText(/^0[1-7]$/)).toHaveLength(7);
    await tap('photo-guide-done');
    // Only home is left: the guide was popped and nothing was opened in its place.
    expect(h.paths()).toEqual(['/home-inspection/home']);
  });
});

describe('set-up pages without a draft', () => {
  // Reached by path without a draft, these pages must show a message and store no session.
  it.each([
    ['/home-inspection/areas', 'No property type selected.'],
    ['/home-inspection/review', 'No inspection setup in progress.'],
  ])('%s shows %j', async (path, text) => {
    const h = await at(path);
    expect(top().getByText(text)).toBeTruthy();
    expect(await h.repository().listSessions()).toHaveLength(0);
  });

  it('the details still check and move on, storing nothing', async () => {
    const h = await at('/home-inspection/property-details');
    // A valid unit number is still needed here, because the required check runs with or without a
    // draft.
    type('unit', '5');
    await tap('details-continue');
    expect(h.paths().at(-1)).toBe('/home-inspection/areas');
    expect(top().getByText('No property type selected.')).toBeTruthy();
    // With no draft there is nothing to continue with or to reset, so both buttons are disabled.
    expect(top().getByTestId<HTMLButtonElement>('areas-continue').disabled).toBe(true);
    expect(top().getByTestId<HTMLButtonElement>('areas-reset').disabled).toBe(true);
    // Continue must not create a draft from the typed details: one begins with the choice of a
    // property type.
    expect(draft(h)).toBeUndefined();
    expect(await h.repository().listSessions()).toHaveLength(0);
  });
});

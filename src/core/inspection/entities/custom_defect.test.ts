/*
 * Follows a custom defect from typed text to catalogue entry: cleaning the texts, validating them
 * against existing entries, resolving element and component ids, and creating the defect.
 * Validation yields either a problem or cleaned texts with an optional near duplicate, and
 * `newCustomDefect` builds from that result. The expectations use real ids and wordings of the
 * shared `DefectCatalogue`, so editing those built-in entries can break them. Some tests also
 * register custom entries in that shared instance, which is why it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_clock';
import {
  cleanCustomText,
  CustomDefect,
  CustomDefectProblem,
  newCustomDefect,
  newCustomDefectId,
  resolveCustomIds,
  validateCustomDefect,
} from './custom_defect';
import { DefectCatalogue } from './defect_catalogue';

// Without this reset, custom entries registered by one test would still be found as duplicates or
// reusable ids by the next.
afterEach(() => {
  DefectCatalogue.resetForTests();
});

/**
 * A function and not a constant, so each call reads the catalogue as it is then, including entries
 * a test has just registered.
 */
const all = () => DefectCatalogue.instance.all;

describe('cleanCustomText', () => {
  // Only the angle brackets go, not the text between them. White space is collapsed after that:
  // removing the brackets from `a < b > c` leaves double blanks, which end up as single ones.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  Door \t\n frame  ', 'Door frame'],
    ['<b>Shelf</b>', 'bShelf/b'],
    ['a < b > c', 'a b c'],
    ['   ', ''],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(cleanCustomText(text)).toBe(cleaned);
  });
});

describe('validateCustomDefect', () => {
  // The third row leaves both description and action blank and expects the description's problem,
  // which pins the order of the checks. In the second row ` <> ` counts as blank because cleaning
  // comes first.
  it.each([
    ['', 'Frame', 'Cracked', 'Fix it', CustomDefectProblem.blankElement],
    ['Door', ' <> ', 'Cracked', 'Fix it', CustomDefectProblem.blankComponent],
    ['Door', 'Frame', '\t', '', CustomDefectProblem.blankDescription],
    ['Door', 'Frame', 'Cracked', '  ', CustomDefectProblem.blankCorrectiveAction],
  ])('refuses blank texts in order: %j %j %j %j', (element, component, description, action, problem) => {
    // The note is passed to show that a refused request does not return it.
    const result = validateCustomDefect(element, component, description, action, all(), { note: 'kept?' });
    expect(result.problem).toBe(problem);
    expect(result.nearDuplicate).toBeUndefined();
    expect(result.note).toBeUndefined();
  });

  it('refuses an exact duplicate by cleaned, case-blind texts', () => {
    // Matching ignores case and extra blanks, yet the returned texts keep the case the user typed.
    const result = validateCustomDefect(' Door ', 'door   frame', 'Door frame is RUSTY', 'Sand it', all());
    expect(result.problem).toBe(CustomDefectProblem.exactDuplicate);
    expect(result).toMatchObject({
      elementName: 'Door',
      componentName: 'door frame',
      defectDescription: 'Door frame is RUSTY',
      correctiveAction: 'Sand it',
      note: undefined,
    });
  });

  it('finds an exact duplicate even after a near duplicate was chosen', () => {
    // "Door frame rusty" is near "Door frame is rusty" (04) and exactly the custom entry after it.
    const custom = new CustomDefect({
      id: 'custom.1',
      ownerUid: 'local',
      elementId: 'door',
      elementName: 'Door',
      componentId: 'door.door_frame',
      componentName: 'Door Frame',
      defectDescription: 'Door frame rusty',
      correctiveAction: 'Repaint',
      createdAt: new Date(0),
      archived: false,
    });
    DefectCatalogue.instance.replaceCustomEntries([custom.toEntry()]);
    // The corrective action `x` differs from the stored `Repaint` and the request is still an
    // exact duplicate, so the action plays no part in the match.
    expect(validateCustomDefect('Door', 'Door Frame', 'door frame rusty', 'x', all()).problem).toBe(
      CustomDefectProblem.exactDuplicate,
    );
  });

  // The Garage row shows that a near duplicate is found by component name even under another main
  // element, while the Door Hinge row shows that the same description under another component is
  // not near. The two `Wall` descriptions differ by a few words, and only the shorter one is close
  // enough.
  it.each([
    // [element, component, description, near duplicate]
    ['Door', 'Door Frame', 'Door frame rusty', 'door.door_frame.04'],
    ['Garage', 'Door Frame', 'Door frame rusty', 'door.door_frame.04'],
    ['Door', 'Door Hinge', 'Door frame rusty', undefined],
    ['Door', 'Door Frame', 'Rusty door frame, badly', undefined],
    ['Electrical Fitting', 'Distribution Board', 'DB up', undefined],
    ['Wall', 'Concrete Wall', 'Wall is chipped badly', undefined],
    ['Wall', 'Concrete Wall', 'Wall chipped', 'wall.concrete_wall.05'],
  ])('in %j / %j, %j is near %j', (element, component, description, near) => {
    const result = validateCustomDefect(element, component, description, 'Fix it', all());
    // A near duplicate is reported beside the cleaned texts and is not a problem, so such a
    // request remains valid.
    expect(result.problem).toBeUndefined();
    expect(result.nearDuplicate?.id).toBe(near);
  });

  it('returns the cleaned texts and the cleaned note of a valid request', () => {
    const result = validateCustomDefect(' Garage ', ' Roller  Shutter', 'Shutter <i>jams</i>', ' Oil it ', all(), {
      note: '  seen   twice ',
    });
    expect(result).toEqual({
      problem: undefined,
      nearDuplicate: undefined,
      elementName: 'Garage',
      componentName: 'Roller Shutter',
      defectDescription: 'Shutter ijams/i',
      correctiveAction: 'Oil it',
      note: 'seen twice',
    });
    // This note holds nothing but brackets and blanks, so it cleans to the empty text and is
    // returned as undefined.
    expect(validateCustomDefect('Garage', 'Shutter', 'Jams', 'Oil', all(), { note: ' <> ' }).note).toBeUndefined();
  });
});

describe('resolveCustomIds', () => {
  // Known names give the catalogue's own ids, whatever their case or spacing. For new names, each
  // run of other characters becomes one underscore, so `Bed-room 2 / Wardrobe` turns into
  // `bed_room_2_wardrobe`. The component id also contains the element's part, which keeps a Shelf
  // under Door apart from a Shelf under Garage.
  it.each([
    ['Door Frame', 'Door', 'door.door_frame', 'door'],
    [' door  FRAME ', 'DOOR', 'door.door_frame', 'door'],
    ['Shelf', 'Door', 'custom_component.door.shelf', 'door'],
    ['Door Frame', 'Garage', 'custom_component.garage.door_frame', 'custom_element.garage'],
    ['Bed-room 2 / Wardrobe', 'Master Bed-room', 'custom_component.master_bed_room.bed_room_2_wardrobe', 'custom_element.master_bed_room'],
    // A component is reused only within its own main element.
    ['Window Frame', 'Door', 'custom_component.door.window_frame', 'door'],
    ['Shelf', '***', 'custom_component..shelf', 'custom_element.'],
  ])('resolves (%j, %j) to (%j, %j)', (component, element, componentId, elementId) => {
    expect(resolveCustomIds(component, element, all())).toEqual({ componentId, elementId });
  });

  it('reuses the ids of a registered custom element and component', () => {
    DefectCatalogue.instance.replaceCustomEntries([
      new CustomDefect({
        id: 'custom.1',
        ownerUid: 'local',
        elementId: 'custom_element.garage',
        elementName: 'Garage',
        componentId: 'custom_component.garage.shutter',
        componentName: 'Shutter',
        defectDescription: 'Shutter jams',
        correctiveAction: 'Oil it',
        createdAt: new Date(0),
        archived: false,
      }).toEntry(),
    ]);
    expect(resolveCustomIds('shutter', 'garage', all())).toEqual({
      componentId: 'custom_component.garage.shutter',
      elementId: 'custom_element.garage',
    });
  });
});

describe('new custom defects', () => {
  it('takes its id from the microsecond clock, never twice the same', () => {
    // Months are zero-based, so this is 10 June 2024, or 1717977600000 ms. Times 1000 that gives
    // the microseconds in the first id; the test does not advance the clock, and the second id is
    // still one higher.
    const clock = new FakeClock(Date.UTC(2024, 5, 10));
    expect(newCustomDefectId(clock)).toBe('custom.1717977600000000');
    expect(newCustomDefectId(clock)).toBe('custom.1717977600000001');
  });

  it('stores the cleaned texts and resolved ids of a valid request, created now and not archived', () => {
    const clock = new FakeClock(Date.UTC(2024, 5, 10));
    // `newCustomDefect` takes its texts from this result, so the extra blanks in the input must be
    // gone from the stored defect.
    const validation = validateCustomDefect('Door', ' Shelf ', 'Shelf  is loose', 'Refix it', all(), { note: ' n ' });
    const defect = newCustomDefect({ validation, ownerUid: 'uid-1', entries: all(), clock });
    expect(defect).toMatchObject({
      id: 'custom.1717977600000000',
      ownerUid: 'uid-1',
      elementId: 'door',
      elementName: 'Door',
      componentId: 'custom_component.door.shelf',
      componentName: 'Shelf',
      defectDescription: 'Shelf is loose',
      correctiveAction: 'Refix it',
      note: 'n',
      archived: false,
    });
    expect(defect?.createdAt.getTime()).toBe(Date.UTC(2024, 5, 10));
    // The entry uses the catalogue's field names: the id serves as `code` too, the description
    // becomes `defect` and the corrective action becomes `recommendation`.
    expect(defect?.toEntry()).toMatchObject({
      isCustom: true,
      id: 'custom.1717977600000000',
      code: 'custom.1717977600000000',
      mainElementId: 'door',
      mainElementName: 'Door',
      componentId: 'custom_component.door.shelf',
      componentName: 'Shelf',
      defect: 'Shelf is loose',
      recommendation: 'Refix it',
    });
  });

  it('makes nothing of a refused request', () => {
    // This repeats a built-in entry exactly, so the validation carries a problem and
    // `newCustomDefect` returns undefined instead of throwing.
    const validation = validateCustomDefect('Door', 'Door Frame', 'Door frame is rusty', 'x', all());
    expect(newCustomDefect({ validation, ownerUid: 'local', entries: all(), clock: new FakeClock() })).toBeUndefined();
  });
});

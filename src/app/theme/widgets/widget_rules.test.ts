/*
 * Pins the small rules behind the widgets and the theme as exact input and output pairs, most of
 * them in tables. The theme cases share the one `AppTheme.light` and also read the app's
 * stylesheet from disk, which ties the custom properties the CSS uses to those the theme writes.
 * Adding a status, a palette colour or a CSS property can therefore fail a case here without any
 * widget having changed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColour } from '../app_theme';
import { avatarInitials } from './app_components';
import { findingCountText, inspectionMetaLine } from './app_layout_widgets';
import { branchOfSlot, navAccessibleLabel, slotOfBranch } from './app_bottom_nav';
import { appStatusStyle, AppStatus, isHollowStatus } from './status_pill';

describe('avatar initials', () => {
  it.each([
    ['Siti Nur Aisyah', undefined, 'SN'],
    ['  ahmad  ', undefined, 'A'],
    ['   ', 'lee@example.com', 'L'],
    [undefined, '  zed@example.com ', 'Z'],
    [undefined, undefined, '?'],
    ['', '   ', '?'],
    ['émile zola', undefined, 'ÉZ'],
  ])('%j with e-mail %j gives %j', (name, email, initials) => {
    // A name with something besides blanks wins and gives at most two letters, so 'Siti Nur
    // Aisyah' yields SN. A blank name falls back to the first letter of the trimmed e-mail, and
    // '?' is left when both are blank or absent.
    expect(avatarInitials(name, email)).toBe(initials);
  });
});

describe('status styles', () => {
  it.each([
    ['draft', 'Draft', 'slate', 'fill', true],
    ['notStarted', 'Not started', 'slate', 'fill', true],
    ['inProgress', 'In Progress', 'teal', 'tealTint', false],
    ['queued', 'Queued', 'slate', 'fill', true],
    ['analysing', 'Analysing', 'teal', 'tealTint', false],
    ['confirmed', 'Confirmed', 'green', 'greenTint', false],
    ['needsReview', 'Needs Review', 'amber', 'amberTint', false],
    ['failed', 'Failed', 'red', 'redTint', false],
    ['rejected', 'Rejected', 'red', 'redTint', false],
    ['reportReady', 'Report Ready', 'primary', 'primaryTint', false],
    ['completed', 'Completed', 'green', 'greenTint', false],
  ] as const)('%s reads %j in %s on %s, hollow %s', (status, label, foreground, background, hollow) => {
    expect(appStatusStyle(status)).toEqual({ label, foreground, background });
    expect(isHollowStatus(status)).toBe(hollow);
  });

  it('covers every status', () => {
    // The table above has eleven rows as well; a twelfth status fails here until it gets a row and
    // this count is raised.
    expect(Object.values(AppStatus)).toHaveLength(11);
  });
});

describe('the theme', () => {
  it('converts the translucent photo overlay from ARGB', () => {
    expect(cssColour(AppTheme.light.palette.photoOverlay)).toBe('rgba(5, 10, 30, 0.702)');
    expect(AppTheme.light.customProperties['--colour-photo-overlay']).toBe('rgba(5, 10, 30, 0.702)');
  });

  it('is the same theme on every call and names each colour once', () => {
    // `toBe` compares identity, so a getter that built an equal theme on each call would fail.
    expect(AppTheme.light).toBe(AppTheme.light);
    const hexes = Object.values(AppTheme.light.palette);
    // The set merges equal values; its size matches the list only while no two palette names hold
    // the same colour.
    expect(new Set(hexes).size).toBe(hexes.length);
    expect(AppTheme.light.rootCss).toContain('--text-mono-label-font: 500 12.5px/16px IBMPlexMono');
  });

  it('leaves the global styles no colour of their own: only properties the theme writes', () => {
    const css = readFileSync(new URL('../app_styles.css', import.meta.url), 'utf8');
    // A global `match` gives null when nothing is found, which is the passing result. An id
    // selector made of hex letters, such as #add, would count as a colour too.
    expect(css.match(/#[0-9a-f]{3,8}\b/gi)).toBeNull();
    const used = new Set(css.match(/--(?:colour|text|radius)-[a-z-]+/g));
    // The pattern takes no digits, so a name like --text-body-2 is cut to "--text-body-"; hits
    // ending in a hyphen are fragments and cannot be looked up.
    const unknown = [...used].filter((name) => !name.endsWith('-') && AppTheme.light.customProperties[name] === undefined);
    expect(unknown).toEqual([]);
  });
});

describe('bottom bar slots', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
  ])('branch %i sits in slot %i and back', (branch, slot) => {
    // Slot 2 belongs to no branch, so branches 0 and 1 keep their number while 2 and 3 move up by
    // one.
    expect(slotOfBranch(branch)).toBe(slot);
    expect(branchOfSlot(slot)).toBe(branch);
  });

  it('has no branch behind the capture slot, and reads waiting counts', () => {
    expect(branchOfSlot(2)).toBeUndefined();
    expect(navAccessibleLabel('Review', 0)).toBe('Review');
    expect(navAccessibleLabel('Review', 12)).toBe('Review, 12 waiting');
  });
});

describe('inspection card texts', () => {
  it.each([
    [0, '0 findings'],
    [1, '1 finding'],
    [2, '2 findings'],
  ])('%i reads %j', (count, text) => {
    expect(findingCountText(count)).toBe(text);
  });

  it('joins the meta line, leaving the date alone for an empty subtitle', () => {
    expect(inspectionMetaLine('Tower B, 12-03', '7 Mar 2025')).toBe('Tower B, 12-03  ·  7 Mar 2025');
    // The separator goes together with the empty subtitle, and two empty parts give an empty text
    // rather than a bare dot.
    expect(inspectionMetaLine('', '7 Mar 2025')).toBe('7 Mar 2025');
    expect(inspectionMetaLine('', '')).toBe('');
  });
});

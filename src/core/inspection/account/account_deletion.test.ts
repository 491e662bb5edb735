/*
 * Checks how an untyped deletion reply becomes a preview. The cases separate three outcomes: odd
 * values that are tolerated, missing values that get a default, and wrong types that fail the
 * whole reply.
 */
import { describe, expect, it } from 'vitest';
import { AccountDeletionReplyError, parseAccountDeletionPreview } from './account_deletion';

describe('reading the account deletion reply', () => {
  it('reads a whole reply', () => {
    // The sample mixes in values the reader must adapt: fractions are cut (12.7 to 12, 14.9 to
    // 14), the stray text among the lines is dropped, and the number among the blockers becomes
    // '42'.
    const preview = parseAccountDeletionPreview({
      email: 'a@example.com',
      deleted: [{ label: 'Inspections', count: 12.7, detail: 'with photos' }, 'stray text', { label: 'Profile' }],
      retained: [{ label: 'Invoices', why: 'tax law' }],
      blockers: ['Active subscription', 42],
      coolingOffDays: 14.9,
      outside: [{ label: 'Drive copies', note: 'in your own Drive' }],
      request: { status: 'scheduled', requestedAt: 1_700_000_000_000.9, scheduledFor: 1_700_600_000_000 },
    });
    expect(preview).toEqual({
      email: 'a@example.com',
      deleted: [
        { label: 'Inspections', count: 12, detail: 'with photos' },
        { label: 'Profile', count: undefined, detail: undefined },
      ],
      retained: [{ label: 'Invoices', why: 'tax law' }],
      blockers: ['Active subscription', '42'],
      coolingOffDays: 14,
      outside: [{ label: 'Drive copies', note: 'in your own Drive' }],
      request: { status: 'scheduled', requestedAt: new Date(1_700_000_000_000), scheduledFor: new Date(1_700_600_000_000) },
    });
    // `toEqual` does not look at frozenness, so it needs a check of its own.
    expect(Object.isFrozen(preview.deleted)).toBe(true);
  });

  it('gives the defaults for an empty reply', () => {
    expect(parseAccountDeletionPreview({})).toEqual({
      email: undefined,
      deleted: [],
      retained: [],
      blockers: [],
      coolingOffDays: 7,
      outside: [],
      request: undefined,
    });
  });

  it.each([
    ['action_required', 'actionRequired'],
    ['cancelled', 'cancelled'],
    ['completed', 'completed'],
    ['pending', undefined],
    [undefined, undefined],
  ])('reads the request status %j as %j', (status, member) => {
    // For an unknown or missing status the whole request is undefined, and the optional chaining
    // passes that on; it is not a request without a status.
    expect(parseAccountDeletionPreview({ request: { status, requestedAt: 5 } }).request?.status).toBe(member);
  });

  it('takes the epoch for a request time that is missing', () => {
    expect(parseAccountDeletionPreview({ request: { status: 'scheduled' } }).request?.requestedAt).toEqual(new Date(0));
  });

  it.each([
    ['a reply that is not a map', 'text'],
    ['a status that is a number', { request: { status: 3 } }],
    ['a request that is a list', { request: [] }],
    ['deleted given as an object', { deleted: { label: 'x' } }],
    ['blockers given as text', { blockers: 'none' }],
    ['a cooling-off period as text', { coolingOffDays: '7' }],
    ['an e-mail that is a number', { email: 5 }],
    ['a request time as text', { request: { status: 'scheduled', requestedAt: 'yesterday' } }],
  ])('fails the whole reply for %s', (_label, reply) => {
    // A wrong type is treated differently from a missing value: leaving out coolingOffDays gives
    // 7, but the text '7' throws.
    expect(() => parseAccountDeletionPreview(reply)).toThrow(AccountDeletionReplyError);
  });
});

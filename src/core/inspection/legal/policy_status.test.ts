/*
 * Checks how a policy reply of unknown shape becomes a status, which policies then hold the user
 * at the gate, and what the service's exception prints.
 */
import { describe, expect, it } from 'vitest';
import { PolicyServiceException, PolicyStatus } from './policy_status';

describe('reading a policy status reply', () => {
  // Each row gives a reply, then the published and outstanding values expected from it. One
  // malformed half does not spoil the other, and non-text outstanding names become text, so 7
  // reads as '7'.
  it.each([
    ['not a map', 'hello', {}, []],
    ['null', null, {}, []],
    ['a list', [1, 2], {}, []],
    ['published not a map', { published: ['terms'], outstanding: ['terms'] }, {}, ['terms']],
    ['outstanding not a list', { published: { terms: 'v1' }, outstanding: 'terms' }, { terms: 'v1' }, []],
    ['a version that is not a text', { published: { terms: 3, privacyPolicy: 'p1' } }, { privacyPolicy: 'p1' }, []],
    ['outstanding names of any type', { outstanding: ['terms', 7, null] }, {}, ['terms', '7', 'null']],
  ])('%s', (_label, reply, published, outstanding) => {
    const status = PolicyStatus.parse(reply);
    expect(status.published).toEqual(published);
    expect(status.outstanding).toEqual(outstanding);
  });

  it.each([
    [['terms'], true],
    [['privacyPolicy'], true],
    [['marketing', 'cookies'], false],
    [[], false],
  ])('outstanding %j needs acceptance: %s', (outstanding, needs) => {
    expect(PolicyStatus.parse({ outstanding }).needsAcceptance).toBe(needs);
  });

  it('accepts the terms, then the privacy policy, each only when published', () => {
    const status = PolicyStatus.parse({ published: { privacyPolicy: 'p2', other: 'o1', terms: 't3' } });
    // Comparing entries rather than objects makes the order count, since toEqual ignores key
    // order.
    expect(Object.entries(status.toAccept)).toEqual([
      ['terms', 't3'],
      ['privacyPolicy', 'p2'],
    ]);
    // The numeric terms version is dropped while parsing, so only the privacy policy is left to
    // accept.
    expect(PolicyStatus.parse({ published: { terms: 1, privacyPolicy: 'p2' } }).toAccept).toEqual({ privacyPolicy: 'p2' });
  });

  it('writes its code in its text form', () => {
    expect(String(new PolicyServiceException('x', 'unavailable'))).toBe('PolicyServiceException(unavailable)');
    expect(String(new PolicyServiceException('x'))).toBe('PolicyServiceException(null)');
  });
});

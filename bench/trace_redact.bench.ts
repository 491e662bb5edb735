import { bench, describe } from 'vitest';
import { Trace } from '../src/core/logging/trace';

// 200 KB of a token-like text (base64url letters, no "@"), the worst case for a pattern that
// tries every start of a long run; and the same length with an address in every line.
let seed = 1;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const tokenLike = Array.from({ length: 200_000 }, () => letters[Math.floor(random() * letters.length)]).join('');
const withAddresses = Array.from({ length: 4_000 }, (_, i) => `line ${i} failed for jane.doe+${i}@mail.example.com.my\n`)
  .join('')
  .slice(0, 200_000);

/** One pass of the other masking patterns, the yardstick for the whole redaction. */
const otherPatterns = (text: string) =>
  text
    .replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, 'Bearer [redacted]')
    .replace(/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, '[jwt]')
    .replace(/AIza[A-Za-z0-9_-]{20,}/g, '[key]')
    .replace(/sk-[A-Za-z0-9_-]{16,}/g, '[key]')
    .replace(/\s+/g, ' ')
    .trim();

describe('redact 200 KB of token-like text', () => {
  bench('Trace.redact', () => {
    Trace.redact(tokenLike);
  });
  bench('one pass of the other patterns', () => {
    otherPatterns(tokenLike);
  });
});

describe('redact 200 KB with an address in every line', () => {
  bench('Trace.redact', () => {
    Trace.redact(withAddresses);
  });
  bench('one pass of the other patterns', () => {
    otherPatterns(withAddresses);
  });
});

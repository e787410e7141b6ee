/*
 * Runs raw counts through successRate and successText together: 23 of 40, or 57.5%, must read 58%,
 * and no counts a dash.
 */
import { successRate } from '#/core/providers';
import { successText } from './success-text';

test.each([
  [{ successes: 23, accidents: 17 }, '58% success (7d)'],
  [{ successes: 6, accidents: 1 }, '86% success (7d)'],
  [{ successes: 1, accidents: 1 }, '50% success (7d)'],
  [{ successes: 0, accidents: 4 }, '0% success (7d)'],
  [{ successes: 0, accidents: 0 }, '— success (7d)'],
])('%p reads %p', (counts, text) => expect(successText(successRate(counts))).toBe(text));

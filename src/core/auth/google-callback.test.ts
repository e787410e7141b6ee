/*
 * Runs parseGoogleCallback over two tables of callback URLs, one that must yield a token and one
 * that must throw. The first covers percent decoding, fragments, repeated keys and an escape that
 * cannot be decoded. The second covers a non-empty error beating a token, and URLs whose query
 * carries no usable token.
 */
import { ApiException } from '#/core/sync/errors';
import { parseGoogleCallback } from './google-callback';

describe('parseGoogleCallback', () => {
  test.each([
    ['tovrinauth://callback?token=abc', 'abc'],
    ['tovrinauth://callback?token=a%2Bb%3D%3D&x=1', 'a+b=='],
    ['tovrinauth://callback?token=abc#fragment', 'abc'],
    ['tovrinauth://callback?token=first&token=second', 'first'],
    ['tovrinauth://callback?error=&token=t', 't'],
    ['tovrinauth://callback?token=%E0%A4%A', '%E0%A4%A'],
  ])('%s gives the token %s', (url, token) => {
    expect(parseGoogleCallback(url)).toBe(token);
  });

  test.each([
    ['tovrinauth://callback?error=access_denied&token=t', 'access_denied'],
    ['tovrinauth://callback?error=Account+locked', 'Account locked'],
    ['tovrinauth://callback?token=', 'Google sign-in failed'],
    ['tovrinauth://callback', 'Google sign-in failed'],
    ['tovrinauth://callback?tok=en', 'Google sign-in failed'],
    ['tovrinauth://callback#token=abc', 'Google sign-in failed'],
    ['tovrinauth://callback#x?token=abc', 'Google sign-in failed'],
  ])('%s fails with status 0 and "%s"', (url, message) => {
    // Stays undefined when the call returns normally, so a missing throw fails the instanceof
    // check below.
    let failure: unknown;
    try {
      parseGoogleCallback(url);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 0, message });
  });
});

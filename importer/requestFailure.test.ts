/*
 * Checks that `couldNotConnect` goes by an error's message, not its class: the plain object
 * counts, while the `TypeError` saying "terminated" does not.
 */
import { couldNotConnect } from './requestFailure';

describe('a request that could not be made', () => {
  // The false rows are failures after a request was under way, or values without a message. 42 is
  // read as an empty text, which the pattern does not match.
  it.each<[string, unknown, boolean]>([
    ["Node's fetch", new TypeError('fetch failed'), true],
    ["Chromium's fetch (offline, or refused across origins)", new TypeError('Failed to fetch'), true],
    ["Firefox's fetch", new TypeError('NetworkError when attempting to fetch resource.'), true],
    ["Safari's fetch", new TypeError('Load failed'), true],
    ["React Native's fetch", new TypeError('Network request failed'), true],
    ['an error of another realm', { message: 'fetch failed' }, true],
    ['a time-out', new Error('No answer within 30000 ms'), false],
    ['an over-long answer', new Error('The answer is longer than 1048576 bytes'), false],
    ['an answer that is no JSON', new SyntaxError('Unexpected token < in JSON at position 0'), false],
    ['a cut transfer', new TypeError('terminated'), false],
    ['nothing readable', 42, false],
  ])('%s: %p', (_name, error, expected) => {
    expect(couldNotConnect(error)).toBe(expected);
  });
});

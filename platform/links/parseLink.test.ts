/*
 * Checks the pure link functions on plain strings, without a browser: splitting a link, finding
 * the one handed to a page, and removing it from the page address.
 */
import { parseLink } from './parseLink';
import { pageAddressWithoutLaunchLink, webLaunchLink } from './webLaunchLink';

describe('parseLink', () => {
  it('decodes query values', () => {
    expect(parseLink('brevoka://share?url=https%3A%2F%2Fyoutu.be%2Fabc%3Ft%3D1').queryParams.url).toBe(
      'https://youtu.be/abc?t=1',
    );
  });
  it('throws on text that is no link', () => {
    expect(() => parseLink('not a link')).toThrow();
  });
});

describe('webLaunchLink', () => {
  // A filled `url` returns the whole page address, with the link still encoded inside it, while
  // `text` returns just the first web address found. An empty `url` counts as none.
  it.each([
    ['http://127.0.0.1:8081/', null],
    [
      'http://127.0.0.1:8081/?url=https%3A%2F%2Fwww.tiktok.com%2Fv%2F1',
      'http://127.0.0.1:8081/?url=https%3A%2F%2Fwww.tiktok.com%2Fv%2F1',
    ],
    ['http://127.0.0.1:8081/?url=', null],
    ['http://127.0.0.1:8081/?text=look%20https%3A%2F%2Fyoutu.be%2Fx%20wow', 'https://youtu.be/x'],
    ['http://127.0.0.1:8081/?text=no%20link%20here', null],
  ])('%s gives %s', (page, expected) => {
    expect(webLaunchLink(page)).toBe(expected);
  });
});

describe('pageAddressWithoutLaunchLink', () => {
  // Other parameters and the fragment stay, and text that is no address comes back unchanged.
  it.each([
    ['http://127.0.0.1:8081/?url=https%3A%2F%2Fwww.tiktok.com%2Fv%2F1', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/?text=look%20https%3A%2F%2Fyoutu.be%2Fx&title=Look', 'http://127.0.0.1:8081/?title=Look'],
    ['http://127.0.0.1:8081/?url=a&text=b#top', 'http://127.0.0.1:8081/#top'],
    ['http://127.0.0.1:8081/import', 'http://127.0.0.1:8081/import'],
    ['not an address', 'not an address'],
  ])('%s becomes %s', (page, expected) => {
    expect(pageAddressWithoutLaunchLink(page)).toBe(expected);
  });
});

import { linksPort } from '@/platform/links';
import { createManualLinks } from '@/platform/links/manualLinks';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { firstDrawn } from '@/testing/firstDrawn';

import { handleIncomingUrl } from './incomingLinks';
import { startShell } from './startup';

let platform: NodePlatform;
beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

describe('handleIncomingUrl', () => {
  it.each([
    [
      'a url parameter wins over the link itself',
      'https://example.com/share?url=https%3A%2F%2Fyoutu.be%2Fabc',
      'https://youtu.be/abc',
    ],
    [
      'our own scheme with a url parameter',
      'brevoka://import?url=https%3A%2F%2Fwww.tiktok.com%2F%40a%2Fvideo%2F1',
      'https://www.tiktok.com/@a/video/1',
    ],
    ['a plain web link', 'https://www.instagram.com/reel/xyz/', 'https://www.instagram.com/reel/xyz/'],
    ['an http link', 'http://example.com/v.mp4', 'http://example.com/v.mp4'],
    ['an empty url parameter on a web link', 'https://example.com/?url=', 'https://example.com/?url='],
    ['an empty url parameter on another scheme', 'brevoka://import?url=', null],
    ['another scheme without a url parameter', 'brevoka://settings', null],
    ['a mail link', 'mailto:someone@example.com', null],
    ['a scheme in capitals', 'HTTPS://youtu.be/abc', null],
    ['text that is not a link', 'hello there', null],
    ['an empty text', '', null],
  ])('%s', (_case, link, expected) => {
    const opened: string[] = [];
    handleIncomingUrl(link, (sharedUrl) => opened.push(sharedUrl));
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('drops the link quietly when opening the screen fails', () => {
    expect(() =>
      handleIncomingUrl('https://youtu.be/abc', () => {
        throw new Error('no navigator yet');
      }),
    ).not.toThrow();
  });
});

describe('startShell', () => {
  it('opens the launch link and every later link, and stops listening on teardown', async () => {
    const opened: string[] = [];
    const links = createManualLinks('https://youtu.be/first');
    linksPort.use(links);

    const stop = startShell((sharedUrl) => opened.push(sharedUrl));
    await firstDrawn();
    links.send('https://youtu.be/second');
    links.send('https://youtu.be/second');
    stop();
    links.send('https://youtu.be/after');
    expect(opened).toEqual(['https://youtu.be/first', 'https://youtu.be/second', 'https://youtu.be/second']);
  });

  it.each([
    ['a launch link', 'https://youtu.be/first', 1],
    ['no launch link', null, 0],
  ])('says the launch link was taken, before opening it, with %s', async (_name, initial, taken) => {
    const links = createManualLinks(initial);
    linksPort.use(links);
    const takenWhenOpened: number[] = [];
    const stop = startShell(() => takenWhenOpened.push(links.taken));
    await firstDrawn();
    stop();
    expect(links.taken).toBe(taken);
    expect(takenWhenOpened).toEqual(initial ? [1] : []);
  });
});

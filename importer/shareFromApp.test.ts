import { receivesSharedLinks } from './shareFromApp';

const showing = (standalone: boolean) => ({
  matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
});

describe('receivesSharedLinks', () => {
  it.each<[string, string, Parameters<typeof receivesSharedLinks>[1], boolean]>([
    ['the Android app', 'android', undefined, true],
    ['a browser tab', 'web', showing(false), false],
    ['the installed web app', 'web', showing(true), true],
    ['a browser without matchMedia', 'web', {}, false],
    [
      'a browser whose matchMedia throws',
      'web',
      {
        matchMedia: () => {
          throw new Error('no');
        },
      },
      false,
    ],
  ])('%s: %s', (_name, os, window, expected) => {
    expect(receivesSharedLinks(os, window)).toBe(expected);
  });
});

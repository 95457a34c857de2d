import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { linksPort } from '@/platform/links';
import { createManualLinks } from '@/platform/links/manualLinks';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { loadProjects } from '@/projects/projectStore';
import { Colors } from '@/theme';
import { appRoutes } from '@/testing/appRoutes';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
});

afterEach(async () => {
  await platform.dispose();
});

/** Lets the home tab's first load finish. */
const settle = () =>
  act(async () => {
    await loadProjects();
  });

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** Props of the last host view of a kind: for the root stack's views, the screen on top. */
function lastOf(type: string): Record<string, unknown> {
  const root = screen.UNSAFE_root as unknown as { findAll(test: (node: HostNode) => boolean): HostNode[] };
  const found = root.findAll((node) => node.type === type);
  return found[found.length - 1].props;
}

/** The header and transition of the screen on top of the root stack, as handed to the native stack. */
const topScreen = () => ({
  header: lastOf('RNSScreenStackHeaderConfig'),
  screen: lastOf('RNSScreen'),
});

async function launch(link: string) {
  linksPort.use(createManualLinks(link));
  const app = renderRouter(appRoutes, { initialUrl: link });
  // The launch link is taken once the first screen is drawn (renderRouter runs on fake timers).
  act(() => jest.advanceTimersByTime(100));
  await settle();
  return app;
}

describe('the root stack', () => {
  it.each([
    // The platform's back button gives way to our own (below).
    ['/import', { hidden: false, title: 'Import Video', hideBackButton: true }],
    ['/record', { hidden: true }],
    ['/edit', { hidden: true }],
    ['/export', { hidden: false, title: 'Exporting', hideBackButton: true }],
  ])('opens %s with its own header', async (pathname, expected) => {
    renderRouter(appRoutes);
    await settle();
    act(() => router.push({ pathname: pathname as '/import', params: { projectId: 'p1' } }));
    await settle();
    const top = topScreen();
    expect(top.header).toMatchObject(expected);
    expect(top.screen.stackAnimation).toBe('slide_from_right');
  });

  it('hides its own header over the tabs and draws the others in the theme', async () => {
    renderRouter(appRoutes);
    await settle();
    expect(topScreen().header).toMatchObject({ hidden: true });
    act(() => router.push('/import'));
    await settle();
    expect(topScreen().header).toMatchObject({
      backgroundColor: Colors.background,
      color: Colors.textPrimary,
      titleColor: Colors.textPrimary,
      titleFontWeight: '600',
    });
  });
});

describe('the header back button', () => {
  const back = () => screen.getByRole('button', { name: 'Back' });

  it('is named "Back" and closes the screen, back to the one below', async () => {
    const app = renderRouter(appRoutes);
    await settle();
    act(() => router.push({ pathname: '/import', params: { sharedUrl: 'https://youtu.be/a' } }));
    await settle();
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    fireEvent.press(back());
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it.each(['/import', '/import?sharedUrl=https%3A%2F%2Fyoutu.be%2Fa'])(
    'leads from %s, with nothing below it, to the home tab',
    async (url) => {
      // As after a reload or a deep link in a browser: the import screen alone in the stack.
      const app = renderRouter(appRoutes);
      await settle();
      act(() => router.replace(url as '/import'));
      await settle();
      expect(app.getPathname()).toBe('/import');
      expect(router.canGoBack()).toBe(false);
      fireEvent.press(back());
      await settle();
      expect(app.getPathname()).toBe('/');
      expect(screen.getByRole('tab', { name: /Reactions/ })).toBeTruthy();
    },
  );

  it('is not offered while exporting', async () => {
    renderRouter(appRoutes);
    await settle();
    act(() => router.push({ pathname: '/export', params: { projectId: 'p1' } }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('an address that is no screen of ours', () => {
  it('shows our own page, in the theme, whose button leads to the home tab', async () => {
    const app = renderRouter(appRoutes);
    await settle();
    act(() => router.push('/nope/deeper' as '/'));
    await settle();
    const message = screen.getByText('This screen does not exist.');
    expect(message).toHaveStyle({ color: Colors.textPrimary });
    expect(screen.queryByText(/Sitemap|Unmatched/)).toBeNull();
    const button = screen.getByRole('button', { name: /Go to Reactions/ });
    expect(button).toHaveStyle({ backgroundColor: Colors.gold });
    fireEvent.press(button);
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByRole('tab', { name: /Reactions/ })).toBeTruthy();
  });
});

describe('a link that launches the app', () => {
  it.each([
    ['a web link', 'https://www.tiktok.com/@someone/video/123', 'https://www.tiktok.com/@someone/video/123'],
    [
      'our own scheme with a url parameter',
      'brevoka://import?url=https%3A%2F%2Fyoutu.be%2Fabc',
      'https://youtu.be/abc',
    ],
  ])('opens one import screen for %s, over the home tab', async (_case, link, sharedUrl) => {
    const app = await launch(link);
    expect(app.getPathname()).toBe('/import');
    expect(app.getSearchParams()).toEqual({ sharedUrl });
    act(() => router.back());
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  it('leaves the app on the home tab when it is no link for the import screen', async () => {
    const app = await launch('brevoka://settings');
    expect(app.getPathname()).toBe('/');
  });
});

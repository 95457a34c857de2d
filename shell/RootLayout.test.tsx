import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { linksPort } from '@/platform/links';
import { createManualLinks } from '@/platform/links/manualLinks';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { loadProjects } from '@/projects/projectStore';
import { Colors } from '@/theme';

import { shellRoutes } from './testRoutes';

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
  const app = renderRouter(shellRoutes, { initialUrl: link });
  await settle();
  return app;
}

describe('the root stack', () => {
  it.each([
    ['/import', { hidden: false, title: 'Import Video', hideBackButton: false }],
    ['/record', { hidden: true }],
    ['/edit', { hidden: true }],
    ['/export', { hidden: false, title: 'Exporting', hideBackButton: true }],
  ])('opens %s with its own header', async (pathname, expected) => {
    renderRouter(shellRoutes);
    await settle();
    act(() => router.push({ pathname: pathname as '/import', params: { projectId: 'p1' } }));
    await settle();
    const top = topScreen();
    expect(top.header).toMatchObject(expected);
    expect(top.screen.stackAnimation).toBe('slide_from_right');
  });

  it('hides its own header over the tabs and draws the others in the theme', async () => {
    renderRouter(shellRoutes);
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

describe('a link that launches the app', () => {
  it.each([
    ['a web link', 'https://www.tiktok.com/@someone/video/123', 'https://www.tiktok.com/@someone/video/123'],
    ['our own scheme with a url parameter', 'brevoka://import?url=https%3A%2F%2Fyoutu.be%2Fabc', 'https://youtu.be/abc'],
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

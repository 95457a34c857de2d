import { act, render, waitFor } from '@testing-library/react-native';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CompositionPlan } from '@/composition/plan';

import { domComposerPort } from './domComposer';
import { DomComposerHost, PAGE_GONE } from './domComposerHost';
import { DomComposerMount } from './DomComposerMount';
import { nodeHostFiles } from './nodeHostFiles';

// No WebView in jest: a view that keeps the props the app's WebView gets.
jest.mock('@expo/dom-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: object, _ref: unknown) => <View testID="webview" {...props} />);
  return { WebView, DomWebView: WebView };
});

// As a development build served by the dev server: the page comes from there.
jest.mock('react-native/Libraries/Core/Devtools/getDevServer', () => ({
  __esModule: true,
  default: () => ({ url: 'http://localhost:8081/', fullBundleUrl: null, bundleLoadedFromServer: true }),
}));

const plan = { width: 720, height: 1280, fps: 30, inputs: [] } as unknown as CompositionPlan;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mount-'));
});
afterEach(async () => {
  domComposerPort.reset();
  await rm(dir, { recursive: true, force: true });
});

it('draws the page only while a run goes, and a page whose process ends fails the run with no file', async () => {
  const host = new DomComposerHost(nodeHostFiles);
  domComposerPort.use(host);
  const screen = render(<DomComposerMount />);
  expect(host.available).toBe(true);
  expect(screen.toJSON()).toBeNull();

  const answer = host.compose({ plan, outputUri: pathToFileURL(join(dir, 'out.mp4')).href });
  const webview = await screen.findByTestId('webview', { includeHiddenElements: true });
  // The run reaches the page as the props the WebView injects, with the host's calls.
  const injected = webview.props.injectedJavaScriptObject as {
    initialProps: { names: string[]; props: { run: string } };
  };
  expect(JSON.parse(injected.initialProps.props.run)).toMatchObject({ plan });
  expect(injected.initialProps.names.sort()).toEqual(['inputSize', 'readInput', 'report', 'writePiece']);
  expect(webview.props.source.uri).toMatch(/^http:\/\/localhost:8081\/_expo\/@dom\/.*ComposerView/);

  // The WebView's own answer to a lost process is a reload; here it ends the run.
  await act(async () => webview.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
  expect(await answer).toMatchObject({ returnCode: 1, failStackTrace: PAGE_GONE });
  await waitFor(() => expect(screen.queryByTestId('webview', { includeHiddenElements: true })).toBeNull());
  expect(await readdir(dir)).toEqual([]);
  screen.unmount();
  expect(host.available).toBe(false);
});

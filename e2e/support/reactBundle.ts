import { bundleScriptForPage } from './pageBundle';

/**
 * Bundles a script of our modules for the page together with React, react-dom
 * and react-native-web, resolving them as the web build does, so a browser
 * test can render a browser adapter's component and drive it directly.
 */
export function bundleReactForPage(contents: string): Promise<string> {
  return bundleScriptForPage(`import 'expo-modules-core';\n${contents}`, 'tsx', {
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    jsx: 'automatic',
    // Icon fonts are left out: a test page draws no icons it checks.
    loader: { '.js': 'jsx', '.ttf': 'empty' },
  });
}

import type { HeldBack } from './keepAddress.web';

export type { HeldBack } from './keepAddress.web';

/** The app has no browser back: its system back reaches the screen as a navigation, which asks by itself. */
export function holdBrowserBack(onBack: () => void): HeldBack {
  void onBack;
  return { release: async () => undefined, goOn: () => undefined };
}

import { storedRecordDecoders } from '@/projects/decoders';
import { lazyScreen } from '@/ui/lazyScreen';

// Every screen but home is fetched when first opened, so the first bundle holds
// home and the tabs alone. The record, edit and export screens come in one chunk (see takeScreens).
export const ImportScreen = lazyScreen(() => import('@/importer/ImportScreen'));
// The record screen reads its route's setup as it draws: the stored records' decoders come with it.
export const RecordScreen = lazyScreen(() =>
  Promise.all([import('./takeScreens'), storedRecordDecoders()]).then(([screens]) => ({
    default: screens.RecordScreen,
  })),
);
export const EditScreen = lazyScreen(() =>
  import('./takeScreens').then((screens) => ({ default: screens.EditScreen })),
);
export const ExportScreen = lazyScreen(() =>
  import('./takeScreens').then((screens) => ({ default: screens.ExportScreen })),
);
export const SettingsScreen = lazyScreen(() => import('./SettingsScreen'));

/** Fetches the screens one tap away from home: "New Reaction" and the settings tab. */
export function preloadScreensNearHome(): void {
  ImportScreen.preload();
  SettingsScreen.preload();
}

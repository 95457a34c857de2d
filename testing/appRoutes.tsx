import * as nativeIntent from '@/app/+native-intent';
import NotFoundScreen from '@/app/+not-found';
import RootLayout from '@/app/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import HomeScreen from '@/app/(tabs)/index';
import SettingsScreen from '@/shell/SettingsScreen';

const NotUnderTest = () => null;

/**
 * The root stack and both tabs, from the app's route files, for renderRouter;
 * the settings tab as its screen itself, whose route file fetches its code
 * later. The stacked screens belong to their own tests: a test puts in the
 * one it checks, and the others are checked by where a move lands.
 */
export const appRoutes = {
  '+native-intent': nativeIntent,
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': HomeScreen,
  '(tabs)/settings': SettingsScreen,
  import: NotUnderTest,
  record: NotUnderTest,
  edit: NotUnderTest,
  export: NotUnderTest,
  '+not-found': NotFoundScreen,
};

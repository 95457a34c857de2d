import * as nativeIntent from '@/app/+native-intent';
import NotFoundScreen from '@/app/+not-found';
import RootLayout from '@/app/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import HomeScreen from '@/app/(tabs)/index';
import SettingsScreen from '@/app/(tabs)/settings';

const NotUnderTest = () => null;

/**
 * The root stack and both tabs, from the app's route files, for renderRouter.
 * The stacked screens belong to their own tests: a test puts in the one it
 * checks, and the others are checked by where a move lands.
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

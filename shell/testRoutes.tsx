import * as nativeIntent from '@/app/+native-intent';

import HomeScreen from './HomeScreen';
import NotFoundScreen from './NotFoundScreen';
import RootLayout from './RootLayout';
import SettingsScreen from './SettingsScreen';
import TabsLayout from './TabsLayout';

const NotUnderTest = () => null;

/**
 * The root stack and both tabs for renderRouter. The stacked screens belong to
 * other tests; here a move is checked by where it lands.
 */
export const shellRoutes = {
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

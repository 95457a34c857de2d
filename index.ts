// The app's entry. `@expo/metro-runtime` comes first so Fast Refresh works on the web.
import '@expo/metro-runtime';

import { startApp } from '@/shell/startApp';

startApp();

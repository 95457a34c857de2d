// The app's entry. `@expo/metro-runtime` comes first so Fast Refresh works on the web,
// then Expo's runtime, which installs the loader that fetches code split into chunks.
import '@expo/metro-runtime';
import 'expo';

import { startApp } from '@/shell/startApp';

startApp();

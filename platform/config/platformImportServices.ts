import Constants from 'expo-constants';

import { importServicesFrom, type ImportServices } from './importServices';

/** The settings the app was built with. */
export function createPlatformImportServices(): ImportServices {
  return importServicesFrom(Constants.expoConfig?.extra);
}

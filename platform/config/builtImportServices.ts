import Constants from 'expo-constants';

import { importServicesFrom, type ImportServices } from './importServices';

/** The settings the app was built with. */
export function builtImportServices(): ImportServices {
  return importServicesFrom(Constants.expoConfig?.extra);
}

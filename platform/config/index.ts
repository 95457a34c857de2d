/*
 * Publishes the import service settings through a port whose default comes from the platform's own
 * factory; `importServices` asks the port on each call.
 */
import { definePort } from '../port';
import type { ImportServices } from './importServices';
import { createPlatformImportServices } from './platformImportServices';

export type { ImportServices } from './importServices';
export { NO_IMPORT_SERVICES } from './importServices';
export const importServicesPort = definePort<ImportServices>(createPlatformImportServices);
export const importServices = (): ImportServices => importServicesPort.get();

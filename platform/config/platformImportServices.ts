import { builtImportServices } from './builtImportServices';

export { builtImportServices as createPlatformImportServices };

import appConfig from '@/app.json';

/** The app's version as built: app.json "expo.version" (the build's configuration does not change it). */
export function appVersion(): string {
  return appConfig.expo.version;
}

/** The app's own client name, for services whose operators tell clients apart by it. */
export function appUserAgent(): string {
  return `BrevokaReaction/${appVersion()}`;
}

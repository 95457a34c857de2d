import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

/** Registers and mounts the root as expo-router's own entry does, splash-screen handling included. */
export function startApp(): void {
  renderRootComponent(App);
}

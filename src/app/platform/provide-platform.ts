import { EnvironmentProviders, Provider } from '@angular/core';

/** The adapters of every port for the platform the app runs on. */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  return [];
}

import { InjectionToken } from '@angular/core';

/** The platform readiness signal, and whether the app runs inside a native shell. */
export interface PlatformReadyPort {
  ready(): Promise<void>;
  isNative(): boolean;
}

export const PLATFORM_READY = new InjectionToken<PlatformReadyPort>('PLATFORM_READY');

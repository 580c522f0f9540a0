import { InjectionToken } from '@angular/core';

/** Randomness, so that tests can fix what would otherwise differ on every run. */
export interface RandomPort {
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
}

export const mathRandom: RandomPort = {
  int: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
};

export const RANDOM = new InjectionToken<RandomPort>('RANDOM', {
  providedIn: 'root',
  factory: () => mathRandom,
});

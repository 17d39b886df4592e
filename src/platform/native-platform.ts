import { Capacitor } from '@capacitor/core';

/** The one place that tells the Android app from a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs on the phone (rather than in a browser). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Calls `listener` on every press of the Android back button; outside the phone nothing happens.
 * Returns the cancel.
 */
export function onBackButton(listener: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', listener);
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Sends the app to the background, as the back button does on the last page; outside the phone nothing happens. */
export async function minimizeApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.minimizeApp();
}

import { App } from '@capacitor/app';

/**
 * Android's back button as the host's back action, in the phone build. With a listener
 * of its own the App plugin neither walks the web view's history nor leaves the app, so
 * on the home screen with nothing open the user stays in the app.
 */
export async function bindAndroidBack(back: () => void): Promise<void> {
  await App.addListener('backButton', () => back());
}

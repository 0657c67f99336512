// A web page opened outside the app: the system browser on phones, a new tab on the web.
import { Browser } from '@capacitor/browser';

export async function openExternalPage(url: string): Promise<void> {
  await Browser.open({ url });
}

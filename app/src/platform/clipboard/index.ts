import * as Clipboard from 'expo-clipboard';

// expo-clipboard serves both the devices and the browser.
export const clipboard = {
  setText: (text: string) => Clipboard.setStringAsync(text).then(() => undefined),
};

export type ClipboardService = typeof clipboard;

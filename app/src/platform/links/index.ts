/*
 * Splits links by scheme: http(s) opens in the in-app browser view unless `external` is set,
 * anything else goes to the system, and a throw while opening becomes false.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

const isWebLink = (url: string) => /^https?:/i.test(url);

export const links = {
  async canOpen(url) {
    if (isWebLink(url)) return true;
    return Linking.canOpenURL(url);
  },
  async open(url, options) {
    try {
      if (isWebLink(url) && !options?.external) {
        await WebBrowser.openBrowserAsync(url);
      } else {
        await Linking.openURL(url);
      }
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkOpener;

import type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    // A new browsing context that cannot reach back into the app. With "noopener" the browser
    // hands back no window, so a blocked pop-up cannot be told apart: report it as opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

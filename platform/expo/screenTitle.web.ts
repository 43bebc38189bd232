import type { ScreenTitlePort } from '../types';

/** The browser's tab names the screen. */
export const webScreenTitle: ScreenTitlePort = {
  show(title) {
    document.title = title;
  },
};

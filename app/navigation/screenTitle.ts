// What a browser's tab says: the screen's name beside the app's, never a route name.

export const APP_NAME = 'Velto';

/** The title of a screen named `screen`; the app's name alone for a screen with none. */
export const windowTitle = (screen: string | null): string =>
  screen ? `${screen} · ${APP_NAME}` : APP_NAME;

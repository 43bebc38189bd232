import { fireEvent, screen, within } from '@testing-library/react-native';

// Reading and answering the kit's alert dialog as the operator sees it.

export type ShownAlert = { title: string; message: string | null; buttons: string[] };

const textOf = (children: unknown): string =>
  Array.isArray(children)
    ? children.map(textOf).join('')
    : children == null
      ? ''
      : String(children);

function dialog() {
  return screen.queryByTestId('kit-alert');
}

/** The alert on screen (title, message, button texts in order), or null when none shows. */
export function alertShown(): ShownAlert | null {
  const d = dialog();
  if (!d) return null;
  const message = within(d).queryByTestId('kit-alert-message');
  return {
    title: textOf(within(d).getByTestId('kit-alert-title').props.children),
    message: message ? textOf(message.props.children) : null,
    buttons: alertButtons(),
  };
}

/** The texts of the buttons of the alert on screen; empty when none shows. */
export function alertButtons(): string[] {
  const d = dialog();
  if (!d) return [];
  return within(d)
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel));
}

/** Presses the button of that text on the alert on screen; fails when there is none. */
export function pressAlertButton(text: string): void {
  const d = dialog();
  if (!d) throw new Error(`no alert on screen to press "${text}"`);
  fireEvent.press(within(d).getByRole('button', { name: text }));
}

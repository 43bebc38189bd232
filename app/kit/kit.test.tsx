/*
 * Checks the kit from the outside, through its index: first the plain rules (initials, radii,
 * colours), then the drawn controls as a screen reader finds them, by role and spoken name. The
 * dialog tests go through `showAlert` and the mounted `AlertHost`, which share one module-level
 * queue, so each of them answers its alerts until none is left. The last group checks sizes and
 * scroll hints by reading styles and by firing layout events by hand, since the test renderer lays
 * nothing out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  AlertHost,
  avatarFontSize,
  avatarInitials,
  avatarRadius,
  Avatar,
  Button,
  buttonColors,
  Chip,
  ChipRow,
  IconButton,
  colors,
  fixedColors,
  SearchField,
  showAlert,
  tagColor,
} from './index';
import { testPlatform } from '../../platform/node/testing';
import { alertButtons, alertShown, pressAlertButton } from '../../test/ui/alertDialog';

describe('avatar', () => {
  // The rows cover each way out of the rule. Empty initials count as missing, so "Luis Mora" gives
  // "LM"; the double space in "Luis  Mora" leaves an empty word between the two, which is dropped
  // before the first two are taken; no name at all gives an empty string.
  test.each([
    [{ initials: 'JR', name: 'Ana María Rojas' }, 'JR'],
    [{ name: 'Ana María Rojas' }, 'AM'],
    [{ name: 'ana' }, 'a'],
    [{ initials: '', name: 'Luis Mora' }, 'LM'],
    [{ name: 'Luis  Mora' }, 'LM'],
    [{}, ''],
    [{ name: null }, ''],
  ])('initials of %j are %p', (person, expected) => {
    expect(avatarInitials(person)).toBe(expected);
  });

  // For a square, 0.18 × 84 = 15.12 is above the floor of 8, while 0.18 × 36 = 6.48 is below it
  // and becomes 8. A circle takes half its size.
  test.each([
    [84, true, 15.12],
    [36, true, 8],
    [40, false, 20],
    [84, false, 42],
  ])('size %p square %p has corner radius %p', (size, square, expected) => {
    // Compared with a tolerance because 0.18 × size is a floating-point product.
    expect(avatarRadius(size, square)).toBeCloseTo(expected, 10);
  });

  test('initials are drawn at round(0.34 × size) as stored', () => {
    // 0.34 × 40 = 13.6 rounds to 14, and 0.34 × 84 = 28.56 to 29.
    expect(avatarFontSize(40)).toBe(14);
    expect(avatarFontSize(84)).toBe(29);
    render(<Avatar person={{ name: 'ana lópez' }} />);
    // Drawn, but left out for screen readers: the name stands beside every avatar.
    expect(screen.getByText('al', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('al')).toBeNull();
  });
});

describe('button', () => {
  test.each([
    [undefined, colors.primary, fixedColors.white, 1],
    ['primary', colors.primary, fixedColors.white, 1],
    ['secondary', 'rgba(255,255,255,0.04)', colors.text, 1],
    ['ghost', 'transparent', colors.text2, 0],
    ['danger', colors.danger, fixedColors.white, 0],
  ] as const)('variant %p fills %p with content %p and border %p', (variant, fill, content, bw) => {
    const c = buttonColors(variant);
    expect([c.fill, c.content, c.borderWidth]).toEqual([fill, content, bw]);
  });

  // Either state alone makes the button inert, and `disabled: false` does not win over `loading`.
  // Only loading also reports the button as busy.
  test.each([
    [{}, 1, false, false],
    [{ disabled: true }, 0, true, false],
    [{ loading: true }, 0, true, true],
    [{ loading: true, disabled: false }, 0, true, true],
  ])('with %j a press reaches it %p times', (state, presses, inert, busy) => {
    const onPress = jest.fn();
    render(<Button title="Continuar" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Continuar' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (inert) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    // While loading only the spinner shows: the title is gone, the spoken name stays.
    expect(screen.queryByText('Continuar')).toBe(busy ? null : screen.getByText('Continuar'));
  });

  // The lookup by name finds the button by its label although the title drawn is "OK".
  test('the spoken name may differ from the title', () => {
    render(<Button title="OK" label="Aceptar la marca" />);
    expect(screen.getByRole('button', { name: 'Aceptar la marca' })).toBeOnTheScreen();
  });
});

describe('icon-only controls and chips', () => {
  // `undefined` and `false` are not the same here: without `active` the control is a plain button
  // with no checked state, while `false` makes it a switch that is off.
  test.each([
    [undefined, 'button', null],
    [false, 'switch', false],
    [true, 'switch', true],
  ])('an icon button with active %p is a %p, checked %p', (active, role, checked) => {
    const onPress = jest.fn();
    render(<IconButton icon="flash" label="Linterna" active={active} onPress={onPress} />);
    const control = screen.getByRole(role, { name: 'Linterna' });
    if (checked === null) expect(control.props.accessibilityState?.checked).toBeUndefined();
    else if (checked) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled icon button ignores presses', () => {
    const onPress = jest.fn();
    render(<IconButton icon="camera-reverse" label="Cambiar cámara" disabled onPress={onPress} />);
    const control = screen.getByRole('button', { name: 'Cambiar cámara' });
    fireEvent.press(control);
    expect(onPress).not.toHaveBeenCalled();
    expect(control).toBeDisabled();
  });

  test('a chip is a tab whose selection the caller decides', () => {
    const onPress = jest.fn();
    render(
      <>
        <Chip label="Todos" active onPress={onPress} />
        <Chip label="Entradas" onPress={onPress} />
      </>,
    );
    expect(screen.getByRole('tab', { name: 'Todos' })).toBeSelected();
    const other = screen.getByRole('tab', { name: 'Entradas' });
    expect(other).not.toBeSelected();
    fireEvent.press(other);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press has reached the caller, yet the chip stays unselected because its `active` was not
    // changed: it keeps no selection of its own.
    expect(other).not.toBeSelected();
  });
});

// The two unknown cases, no kind and "x", fall through to the muted colour.
test.each([
  ['in', colors.clockIn],
  ['out', colors.clockOut],
  [undefined, colors.textMuted],
  ['review', fixedColors.reviewAmber],
  ['x', colors.textMuted],
])('a tag of kind %p is drawn in %p', (kind, color) => {
  expect(tagColor(kind)).toBe(color);
});

describe('the kit dialog', () => {
  test('shows title and message, with one "OK" when no buttons are given', () => {
    render(<AlertHost />);
    expect(alertShown()).toBeNull();
    // Wrapped in `act` because showing an alert calls the queue's listeners, and the mounted host
    // must have drawn the change before the next line looks.
    act(() => showAlert('Faltan datos', 'Ingrese cédula o código.'));
    expect(alertShown()).toEqual({
      title: 'Faltan datos',
      message: 'Ingrese cédula o código.',
      buttons: ['OK'],
    });
    pressAlertButton('OK');
    expect(alertShown()).toBeNull();
  });

  test('runs the pressed button only, after closing, and shows queued alerts in order', () => {
    const seen: string[] = [];
    const Probe = () => <Text>{seen.join(',')}</Text>;
    render(
      <>
        <Probe />
        <AlertHost />
      </>,
    );
    // Both alerts are queued in one go, so "Segundo" is already waiting when "Seguir" is pressed.
    act(() => {
      showAlert('Primero', undefined, [
        { text: 'Cancelar', style: 'cancel', onPress: () => seen.push('cancelar') },
        // An alert shown from a callback waits behind those already queued.
        { text: 'Seguir', onPress: () => showAlert('Tercero') },
      ]);
      showAlert('Segundo', 'después', [{ text: 'Listo', onPress: () => seen.push('listo') }]);
    });

    expect(alertShown()?.title).toBe('Primero');
    expect(alertButtons()).toEqual(['Cancelar', 'Seguir']);
    pressAlertButton('Seguir');
    // The "Cancelar" callback would have pushed here; an empty list shows that the other button's
    // callback was left alone.
    expect(seen).toEqual([]);
    // The answered alert leaves the queue before its callback runs. At that moment the queue holds
    // only "Segundo", and the callback's "Tercero" is added behind it.
    expect(alertShown()).toEqual({ title: 'Segundo', message: 'después', buttons: ['Listo'] });
    pressAlertButton('Listo');
    expect(seen).toEqual(['listo']);
    expect(alertShown()).toEqual({ title: 'Tercero', message: null, buttons: ['OK'] });
    pressAlertButton('OK');
    expect(alertShown()).toBeNull();
  });

  test('on a platform with system dialogs the alert goes to the system', () => {
    const shown: unknown[] = [];
    const p = testPlatform();
    p.systemAlert = { show: (a) => shown.push(a) };
    try {
      render(<AlertHost />);
      act(() => showAlert('Error', 'No se pudo capturar la foto.'));
      // `showAlert` also hands over `buttons` as undefined; `toEqual` treats an undefined property
      // like a missing one, so the shorter object matches.
      expect(shown).toEqual([{ title: 'Error', message: 'No se pudo capturar la foto.' }]);
      expect(alertShown()).toBeNull();
    } finally {
      // Put back even when an expectation fails: with a system alert set, `showAlert` skips the
      // kit's queue and the host would draw nothing.
      p.systemAlert = null;
    }
  });
});

describe('touch', () => {
  /** The side of a drawn box along one axis: its fixed size or its minimum, whichever is larger. */
  const side = (style: unknown, axis: 'width' | 'height') => {
    const s = StyleSheet.flatten(style as never) as Record<string, unknown>;
    // Builds the name of the matching minimum: "width" gives "minWidth".
    const min = `min${axis[0]!.toUpperCase()}${axis.slice(1)}`;
    // A missing side counts as 0. A side given as a percentage turns into NaN, which fails the
    // comparison with 48 instead of passing unnoticed.
    return Math.max(Number(s[axis] ?? 0), Number(s[min] ?? 0));
  };

  test.each<[string, () => ReactElement, string, string]>([
    ['a button', () => <Button title="OK" />, 'button', 'OK'],
    ['an icon button', () => <IconButton icon="close" label="Cerrar" />, 'button', 'Cerrar'],
    [
      'a switch',
      () => <IconButton icon="flash" label="Linterna" active={false} />,
      'switch',
      'Linterna',
    ],
    ['a chip', () => <Chip label="TI" />, 'tab', 'TI'],
    [
      "a search field's clear control",
      () => (
        <SearchField value="ana" onChangeText={() => {}} placeholder="" label="Buscar" clearable />
      ),
      'button',
      'Borrar búsqueda',
    ],
  ])('%s takes touches over at least 48 × 48', (_what, draw, role, name) => {
    render(draw());
    const target = screen.getByRole(role, { name });
    expect(side(target.props.style, 'width')).toBeGreaterThanOrEqual(48);
    expect(side(target.props.style, 'height')).toBeGreaterThanOrEqual(48);
  });

  test('a chip row that runs past the screen shows on which side more chips lie', () => {
    render(
      <ChipRow>
        {['Todos', 'Obra civil', 'Electricidad', 'Acabados', 'Seguridad'].map((d) => (
          <Chip key={d} label={d} />
        ))}
      </ChipRow>,
    );
    // A scroll view is no accessibility element of its own: found by the role it hands on.
    const row = screen.UNSAFE_getByProps({ role: 'tablist', horizontal: true });
    // Lists the hints drawn now, with "start" before "end". Hidden elements are included so that a
    // hint kept from screen readers is found too.
    const hints = () =>
      (['start', 'end'] as const).filter((side) =>
        screen.queryByTestId(`chip-row-more-${side}`, { includeHiddenElements: true }),
      );
    const scrollTo = (x: number) =>
      fireEvent.scroll(row, { nativeEvent: { contentOffset: { x, y: 0 } } });

    // Nothing has been measured yet, so the row cannot know that chips lie outside it.
    expect(hints()).toEqual([]);
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } } });
    fireEvent(row, 'contentSizeChange', 700, 48);
    // The row is 360 wide and its content 700, so at offset 0 the remaining 340 lie past the end.
    expect(hints()).toEqual(['end']);
    scrollTo(120);
    expect(hints()).toEqual(['start', 'end']);
    // 340 + 360 = 700: the row has reached the end of its content, and only the start side still
    // hides chips.
    scrollTo(340);
    expect(hints()).toEqual(['start']);
    // Wide enough for every chip: nothing to hint at.
    scrollTo(0);
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 48 } } });
    expect(hints()).toEqual([]);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { KXOutlinedButton, KXTextButton } from './buttons';

/**
 * ThemeExtended asks for both sets of data whatever the mode, and the tests share this one pair.
 */
const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};
/**
 * The buttons read colours and text styles through hooks that throw without a theme above. The
 * fixed light mode keeps the platform's colour scheme out of the results.
 */
const inTheme = (node: ReactNode) =>
  render(
    <ThemeExtended {...sorvale} mode="light">
      {node}
    </ThemeExtended>,
  );

// Every test uses the test id b, and getByTestId fails on two matches, so the previous tree must
// be gone first.
afterEach(cleanup);

describe('text button', () => {
  it.each([
    [false, 'PAIR DEVICE'],
    [true, 'Pair device'],
  ])('with keepCase %s shows %s', (keepCase, text) => {
    inTheme(<KXTextButton label="Pair device" keepCase={keepCase} color={0xff039be5} testId="b" />);
    expect(screen.getByTestId('b').textContent).toBe(text);
  });

  it('puts 6 pixels between the images and the label', () => {
    inTheme(
      <KXTextButton
        label="Next"
        color={0xff039be5}
        onPressed={() => undefined}
        leading={<i data-part="leading" />}
        trailing={<i data-part="trailing" />}
        testId="b"
      />,
    );
    // The margin is on the span the button wraps around each image, hence the step from the marker
    // to its parent.
    const leading = screen.getByTestId('b').querySelector('[data-part=leading]')!.parentElement!;
    const trailing = screen.getByTestId('b').querySelector('[data-part=trailing]')!.parentElement!;
    expect(getComputedStyle(leading).marginRight).toBe('6px');
    expect(getComputedStyle(trailing).marginLeft).toBe('6px');
  });

  it('is disabled without an action and shows its label at 0.38', () => {
    inTheme(<KXTextButton label="Pair" color={0xff039be5} testId="b" />);
    const button = screen.getByTestId<HTMLButtonElement>('b');
    expect(button.disabled).toBe(true);
    // 0xff039be5 splits into alpha ff, red 03 = 3, green 9b = 155 and blue e5 = 229; disabling
    // changes only the alpha, to 0.38.
    expect(getComputedStyle(button).color).toBe('rgba(3, 155, 229, 0.38)');
  });
});

describe('outlined button', () => {
  it('keeps working while it shows its spinner', () => {
    const onPressed = vi.fn();
    inTheme(<KXOutlinedButton label="Sign in" isLoading onPressed={onPressed} testId="b" />);
    const button = screen.getByTestId('b');
    expect(button.querySelector('[role=progressbar]')).not.toBeNull();
    // The spinner adds no text, so the content is the upper-cased label alone.
    expect(button.textContent).toBe('SIGN IN');
    fireEvent.click(button);
    // Loading does not block presses: the click made under the spinner still reaches the handler.
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

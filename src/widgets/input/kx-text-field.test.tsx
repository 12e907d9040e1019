// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { KxOverlayHost } from '../dialog/kx-navigator';
import { KxForm, type KxFormHandle } from './kx-form';
import { KXInputField, KXTextField } from './kx-text-field';
import { TextEditingController } from './text-editing-controller';

const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};
const inTheme = (node: ReactNode) =>
  render(
    <ThemeExtended {...sorvale} mode="light">
      <KxOverlayHost>{node}</KxOverlayHost>
    </ThemeExtended>,
  );
const input = (testId: string) =>
  screen.getByTestId(testId).querySelector('input, textarea') as HTMLInputElement;

afterEach(cleanup);

describe('text field controller', () => {
  it('leaves a given controller to its giver', async () => {
    const controller = new TextEditingController('given');
    const dispose = vi.spyOn(controller, 'dispose');
    const { unmount } = inTheme(<KXTextField label="Name" controller={controller} testId="f" />);
    expect(input('f').value).toBe('given');
    unmount();
    await Promise.resolve();
    expect(dispose).not.toHaveBeenCalled();
    controller.text = 'still usable';
    expect(controller.text).toBe('still usable');
  });

  it('disposes the controller it made itself', async () => {
    const dispose = vi.spyOn(TextEditingController.prototype, 'dispose');
    const { unmount } = inTheme(<KXTextField label="Name" initialText="start" testId="f" />);
    expect(input('f').value).toBe('start');
    unmount();
    await Promise.resolve();
    expect(dispose).toHaveBeenCalledOnce();
    dispose.mockRestore();
  });

  it('shows text written to the controller and writes typing into it', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    inTheme(<KXTextField label="Name" controller={controller} onChanged={onChanged} testId="f" />);
    act(() => {
      controller.text = 'from code';
    });
    expect(input('f').value).toBe('from code');
    fireEvent.change(input('f'), { target: { value: 'typed' } });
    expect(controller.text).toBe('typed');
    expect(onChanged).toHaveBeenCalledWith('typed');
  });
});

describe('disabled text colour', () => {
  // A plain toolkit theme carries no kit data, so it has no disabled input border.
  it('takes the disabled border colour of the theme, or none under a bare theme', () => {
    inTheme(
      <>
        <KXTextField label="A" enabled={false} initialText="x" testId="kx" />
        <ThemeProvider theme={Object.assign(createTheme(), { kx: undefined })}>
          <KXTextField label="B" enabled={false} initialText="x" testId="bare" />
        </ThemeProvider>
      </>,
    );
    expect(input('kx').style.color).toBe('rgb(158, 158, 158)');
    expect(input('bare').style.color).toBe('');
  });
});

describe('input fields', () => {
  it('toggles the password between hidden and shown', () => {
    inTheme(<KXInputField.password enabled label="Password" testId="p" />);
    expect(input('p').type).toBe('password');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(input('p').type).toBe('text');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(input('p').type).toBe('password');
  });

  it('asks for an e-mail keyboard on one line', () => {
    inTheme(<KXInputField.email enabled label="E-mail" testId="e" />);
    expect(input('e').type).toBe('email');
    expect(input('e').inputMode).toBe('email');
    expect(input('e').tagName).toBe('INPUT');
  });

  it('shows the validator message when the form validates, and clears it once valid', () => {
    const form = createRef<KxFormHandle>();
    const controller = new TextEditingController();
    inTheme(
      <KxForm handle={form}>
        <KXInputField.email
          enabled
          label="E-mail"
          textEditingController={controller}
          validator={(v) => (v.includes('@') ? null : 'Enter an e-mail address')}
          testId="e"
        />
      </KxForm>,
    );
    expect(screen.queryByText('Enter an e-mail address')).toBeNull();
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Enter an e-mail address')).toBeTruthy();
    act(() => {
      controller.text = 'ada@example.test';
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Enter an e-mail address')).toBeNull();
  });

  it('calls back a read-only text field on a tap with its controller', () => {
    const onTap = vi.fn();
    const controller = new TextEditingController('170 cm');
    inTheme(<KXInputField.text label="Height" onTap={onTap} controller={controller} testId="t" />);
    expect(input('t').readOnly).toBe(true);
    fireEvent.click(input('t'));
    expect(onTap).toHaveBeenCalledWith(controller, expect.anything());
  });
});

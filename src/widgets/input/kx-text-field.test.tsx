// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Box, InputAdornment, TextField } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { ThemeExtended, useAppTextStyles, useColors } from '../../theming/react/theme-extended';
import { KxOverlayHost } from '../dialog/kx-navigator';
import { KxForm, type KxFormHandle } from './kx-form';
import { KXInputField, KXTextField } from './kx-text-field';
import { TextEditingController } from './text-editing-controller';

/**
 * Both theme data sets go to the provider, though `inTheme` draws in light mode.
 */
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
/**
 * The test id sits on the field's root, so the input is looked up inside it. A multi-line field
 * also holds a hidden textarea for measuring; the first match is the real one.
 */
const input = (testId: string) =>
  screen.getByTestId(testId).querySelector('input, textarea') as HTMLInputElement;

// Unmounts after each test; otherwise `getByTestId` would find the reused id `f` twice and throw.
afterEach(cleanup);

describe('text field controller', () => {
  it('leaves a given controller to its giver', async () => {
    const controller = new TextEditingController('given');
    const dispose = vi.spyOn(controller, 'dispose');
    const { unmount } = inTheme(<KXTextField label="Name" controller={controller} testId="f" />);
    expect(input('f').value).toBe('given');
    unmount();
    // Gives a disposal put off to a microtask the chance to run, so that the next check would
    // notice it.
    await Promise.resolve();
    expect(dispose).not.toHaveBeenCalled();
    // A disposed controller throws on writing, so this proves it can still be used.
    controller.text = 'still usable';
    expect(controller.text).toBe('still usable');
  });

  it('disposes the controller it made itself', async () => {
    // The field's own controller cannot be reached from outside, so the spy goes on the prototype.
    // It still runs the real method.
    const dispose = vi.spyOn(TextEditingController.prototype, 'dispose');
    const { unmount } = inTheme(<KXTextField label="Name" initialText="start" testId="f" />);
    expect(input('f').value).toBe('start');
    unmount();
    await Promise.resolve();
    expect(dispose).toHaveBeenCalledOnce();
    // The prototype is shared with the tests that follow, which would otherwise meet the spy.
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
    // A nested provider spreads its theme over the outer one, so `kx` has to be present as
    // undefined; leaving it out would let the outer theme's kit data through.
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
    // Without an e-mail keyboard type the revealed field falls back to `text`.
    expect(input('p').type).toBe('text');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(input('p').type).toBe('password');
  });

  it('asks for an e-mail keyboard on one line', () => {
    inTheme(<KXInputField.email enabled label="E-mail" testId="e" />);
    expect(input('e').type).toBe('email');
    expect(input('e').inputMode).toBe('email');
    // An input rather than a textarea follows from the field's limit of one line.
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
    // Starts as true, so the false below can only come from the form.
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Enter an e-mail address')).toBeTruthy();
    // Writing and validating share one `act`: the validator reads the controller itself, so no
    // render is needed in between.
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
    // The click lands on the input and bubbles to the handler on the field's root. The second
    // argument is the focus node the field made for itself, so the check asks only that it is
    // there.
    fireEvent.click(input('t'));
    expect(onTap).toHaveBeenCalledWith(controller, expect.anything());
  });
});

describe('parts of the field', () => {
  /** The markup with every generated id numbered in order of appearance, as two renders give different ids. */
  const normalised = (element: Element) => {
    // Suffixes are cut off first, so related ids keep one number: `a`, `a-label` and
    // `a-helper-text` become `id0`, `id0-label` and `id0-helper-text`, and a broken link between
    // label and input still shows. The space at the start of the pattern keeps `data-testid` from
    // matching as `id`.
    const ids = new Map<string, string>();
    return element.outerHTML.replace(
      / (id|for|aria-describedby)="([^"]*)"/g,
      (_, attribute: string, value) => {
        const base = String(value).replace(/-(label|helper-text)$/, '');
        // The size is read before the entry goes in, so the first base is `id0`.
        if (!ids.has(base)) ids.set(base, `id${ids.size}`);
        return ` ${attribute}="${String(value).replace(base, ids.get(base)!)}"`;
      },
    );
  };
  // A component, because the hooks need the theme around them, which is there only once `inTheme`
  // renders it.
  function Suffix({ text }: { text: string }) {
    const styles = useAppTextStyles();
    const colors = useColors();
    return (
      <InputAdornment
        position="end"
        sx={textStyleToCss(withTextColor(styles.subtitle1, colors.textColors.mediumEmphasis))}
      >
        {text}
      </InputAdornment>
    );
  }
  // Has to carry the same styles as the field's `prefix`, as the generated class names in the
  // compared markup come from them.
  const adornment = <Box component="span" sx={{ height: 16, width: 0, mr: 1, flex: 'none' }} />;
  // The toolkit's own text field, given what the kit's field shows: the kit draws the same markup without it.
  // The prefix is drawn only in a field with focus or content.
  const cases: readonly {
    readonly name: string;
    readonly kit: ReactNode;
    readonly toolkit: (style: CSSProperties) => ReactNode;
  }[] = [
    {
      name: 'an e-mail field on one line',
      kit: <KXInputField.email enabled label="E-mail" testId="f" />,
      toolkit: (style) => (
        <TextField
          variant="outlined"
          size="small"
          fullWidth
          label="E-mail"
          value=""
          error={false}
          type="email"
          data-testid="f"
          slotProps={{
            input: { readOnly: false },
            htmlInput: { inputMode: 'email', autoComplete: 'email', style },
          }}
        />
      ),
    },
    {
      name: 'a disabled multi-line field with text',
      kit: <KXTextField label="Note" initialText="x" maxLines={3} enabled={false} testId="f" />,
      toolkit: (style) => (
        <TextField
          variant="outlined"
          size="small"
          fullWidth
          label="Note"
          value="x"
          disabled
          error={false}
          type="text"
          multiline
          maxRows={3}
          data-testid="f"
          slotProps={{ input: { readOnly: false, startAdornment: adornment }, htmlInput: { style } }}
        />
      ),
    },
    {
      name: 'a read-only field without a label, with a suffix',
      kit: <KXTextField label="" readOnly maxLines={1} suffixBuilder={() => 'kg'} testId="f" />,
      // Empty and without focus, so no prefix is expected, unlike the case above with its text
      // `x`.
      toolkit: (style) => (
        <TextField
          variant="outlined"
          size="small"
          fullWidth
          label=""
          value=""
          error={false}
          type="text"
          data-testid="f"
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: <Suffix text="kg" />,
            },
            htmlInput: { style },
          }}
        />
      ),
    },
  ];

  // Draws the kit's field, hands its input's inline style to the toolkit's field and compares the
  // markup. The style is thus equal by construction; the test guards the elements, classes and
  // other attributes.
  it.each(cases)('draws $name as the toolkit text field does', ({ kit, toolkit }) => {
    const { unmount } = inTheme(kit);
    const field = screen.getByTestId('f');
    const inputElement = field.querySelector('input, textarea') as HTMLElement;
    const declared = inputElement.style;
    // React wants camel-case style names, so `font-size` becomes `fontSize`.
    const style = Object.fromEntries(
      Array.from({ length: declared.length }, (_, i) => declared.item(i)).map((name) => [
        name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()),
        declared.getPropertyValue(name),
      ]),
    ) as CSSProperties;
    const drawn = normalised(field);
    // Both fields use the id `f`, so the first must go before the second is drawn.
    unmount();
    inTheme(toolkit(style));
    expect(drawn).toBe(normalised(screen.getByTestId('f')));
  });

  it('lets the label rest inside the field until it has focus or content', async () => {
    const controller = new TextEditingController();
    inTheme(<KXTextField label="Name" controller={controller} testId="f" />);
    const field = screen.getByTestId('f');
    // Functions rather than values, as both are read again after each step.
    const label = () => field.querySelector('label')!.getAttribute('data-shrink');
    const prefixed = () => field.querySelector('.MuiInputBase-adornedStart') !== null;
    const input = field.querySelector('textarea')!;
    expect([label(), prefixed()]).toEqual(['false', false]);
    act(() => input.focus());
    expect([label(), prefixed()]).toEqual(['true', true]);
    act(() => input.blur());
    expect([label(), prefixed()]).toEqual(['false', false]);
    // Content alone lifts the label: the field lost focus in the step before.
    act(() => controller.setText('Ada'));
    expect([label(), prefixed()]).toEqual(['true', true]);
    // The field is still mounted here; its later unmount calls only `removeListener` on this
    // controller, which does not throw after disposal.
    controller.dispose();
  });

  it('describes the field by its error message and labels it by its label', () => {
    const form = createRef<KxFormHandle>();
    inTheme(
      <KxForm handle={form}>
        <KXInputField.email enabled label="E-mail" validator={() => 'Enter an e-mail address'} testId="e" />
      </KxForm>,
    );
    act(() => {
      form.current!.validate();
    });
    // Name and description are worked out from `for` and `aria-describedby`, so this fails if
    // either id does not match its element.
    expect(screen.getByRole('textbox', { name: 'E-mail', description: 'Enter an e-mail address' })).toBe(
      input('e'),
    );
  });
});

/*
 * Draws an outlined text field whose text lives in a `TextEditingController`, and builds e-mail,
 * password, tap-to-edit and dropdown fields on it. Typing goes into the controller, which notifies
 * the field's subscription, and the field draws again from the controller's text; a write from
 * code takes the same way. Inside a `KxForm`, a field with a validator registers itself and shows
 * its message when the form validates. The dropdown opens a dialog through the navigator, and the
 * chosen item comes back through a promise that updates the same controller.
 */
import {
  Box,
  Button,
  Divider,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  type InputBaseComponentProps,
} from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { styled, type Theme } from '@mui/material/styles';
import { unstable_useId as useId } from '@mui/material/utils';
import { textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { withTextColor } from '../../theming/model/text-style';
import { KXIcon } from '../../theming/react/kx-image';
import { useAppTextStyles, useColors, useMaterial } from '../../theming/react/theme-extended';
import { KXDialogContainer, showKxDialog } from '../dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../dialog/kx-navigator';
import { useDisposeOnUnmount } from '../../state-holder/use-dispose-on-unmount';
import { useKxFormRegistry, type KxValidator } from './kx-form';
import { FocusNode, TextEditingController } from './text-editing-controller';

/**
 * The value `number` only asks for a numeric on-screen keyboard: the input's type stays `text`, so
 * nothing here keeps letters out.
 */
export type KeyboardType = 'text' | 'email' | 'number';

export interface KXTextFieldProps {
  /**
   * Read once, on the first render, and ignored when a controller is given.
   */
  readonly initialText?: string;
  readonly label: string;
  readonly enabled?: boolean;
  /** A controller given here stays its giver's to dispose. */
  readonly controller?: TextEditingController;
  /**
   * Runs only when an enclosing `KxForm` validates; typing alone neither runs it nor clears a
   * message already shown.
   */
  readonly validator?: KxValidator;
  readonly readOnly?: boolean;
  readonly suffixBuilder?: () => ReactNode;
  readonly onTap?: (controller: TextEditingController, focusNode: FocusNode) => void;
  /**
   * Called for typing only; text written to the controller from code does not reach it.
   */
  readonly onChanged?: (text: string) => void;
  readonly keyboardType?: KeyboardType;
  /** Absent: no line limit. */
  readonly maxLines?: number;
  readonly obscureText?: boolean;
  readonly testId?: string;
}

/** The disabled border's side colour of a Material theme, when the theme has one. */
function disabledBorderColor(material: Theme): number | undefined {
  // The cast makes `kx` optional, as a plain Material theme lacks it; each missing step then
  // yields undefined instead of throwing.
  const kx = (material as Partial<Pick<Theme, 'kx'>>).kx;
  return kx?.inputDecorationTheme?.disabledBorder?.color;
}

/**
 * The root of the field, styled under the toolkit's text-field name so theme overrides of text fields reach it.
 * The field is put together from the toolkit's parts as its own text field does, without that component: it
 * imports the select and its menus for a `select` mode the kit never uses, and the sign-in page would load them.
 */
const TextFieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

/** The field's prefix: an empty box 16 pixels high with 8 pixels of space on its right. */
const prefix = <Box component="span" sx={{ height: 16, width: 0, mr: 1, flex: 'none' }} />;

/** The kit's dense outlined text field. */
export function KXTextField(props: KXTextFieldProps) {
  const {
    initialText,
    label,
    enabled = true,
    validator,
    readOnly = false,
    suffixBuilder,
    onTap,
    onChanged,
  } = props;
  const { keyboardType, maxLines, obscureText = false, testId } = props;
  // The field makes its own controller only when none is given at the first render. A field that
  // starts with a given controller needs one on every later render too, since `owned` then stays
  // null.
  const [owned] = useState(() => (props.controller ? null : new TextEditingController(initialText ?? '')));
  const controller = props.controller ?? owned!;
  const [focusNode] = useState(() => new FocusNode());
  const [error, setError] = useState<string | null>(null);
  const registry = useKxFormRegistry();
  const styles = useAppTextStyles();
  const colors = useColors();
  const material = useMaterial();

  useDisposeOnUnmount(() => {
    focusNode.dispose();
    owned?.dispose();
  });

  // `useSyncExternalStore` subscribes anew whenever this function changes, so it is memoised on
  // the controller: a new controller moves the listener over, while ordinary renders leave it in
  // place.
  const subscribe = useCallback(
    (notify: () => void) => {
      controller.addListener(notify);
      return () => controller.removeListener(notify);
    },
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  // The prefix shows only while the field has focus or content, so the label rests inside an empty field.
  const [focused, setFocused] = useState(false);

  // A field without a validator does not register and so cannot make the form invalid. The check
  // reads `controller.text` when called, not the `text` of the last render, so a write made just
  // before validation counts. An undefined result becomes null and passes; an empty string counts
  // as an error, though no helper line is drawn for it.
  useEffect(() => {
    if (!registry || !validator) return undefined;
    return registry.register({
      validate() {
        const message = validator(controller.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [registry, validator, controller]);

  const disabledColor = disabledBorderColor(material);
  const style = enabled ? styles.subtitle1 : withTextColor(styles.subtitle1, disabledColor);
  // No limit, or one above 1, gives a textarea: undefined grows freely, 3 stops at three rows, 1
  // gives a plain input. An obscured field is one line whatever the limit, as a textarea has no
  // password type.
  const multiline = maxLines !== 1 && !obscureText;
  const suffix = suffixBuilder ? (
    <InputAdornment
      position="end"
      sx={textStyleToCss(withTextColor(styles.subtitle1, colors.textColors.mediumEmphasis))}
    >
      {suffixBuilder()}
    </InputAdornment>
  ) : undefined;

  // Label and message are tied to the input through ids built from one base: `a` gives `a-label`
  // and `a-helper-text`. Without a message its id stays undefined, so `aria-describedby` does not
  // point at a missing element.
  const id = useId();
  const helperText = error ?? undefined;
  const helperTextId = helperText && id ? `${id}-helper-text` : undefined;
  const labelId = label && id ? `${id}-label` : undefined;
  const htmlInputProps: InputBaseComponentProps = {
    ...(keyboardType === 'email' ? { inputMode: 'email', autoComplete: 'email' } : {}),
    ...(keyboardType === 'number' ? { inputMode: 'numeric' } : {}),
    style: textStyleToCss(style),
  };

  // The root's form control context passes `disabled` and `error` on to the label, input and
  // message. The tap handler sits here too, so a click on the input or the suffix bubbles up to
  // it.
  return (
    <TextFieldRoot
      className="MuiTextField-root"
      variant="outlined"
      size="small"
      color="primary"
      fullWidth
      disabled={!enabled}
      error={error !== null}
      required={false}
      data-testid={testId}
      onClick={onTap ? () => onTap(controller, focusNode) : undefined}
    >
      {label !== '' && (
        <InputLabel htmlFor={id} id={labelId}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        fullWidth
        multiline={multiline}
        {...(multiline && maxLines !== undefined ? { maxRows: maxLines } : {})}
        type={obscureText ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
        value={text}
        id={id}
        inputRef={(element: HTMLElement | null) => focusNode.attach(element)}
        onChange={(event) => {
          // The controller is written first, so an `onChanged` that reads it already finds the new
          // text.
          controller.setText(event.target.value);
          onChanged?.(event.target.value);
        }}
        inputProps={htmlInputProps}
        label={label}
        readOnly={readOnly}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...(focused || text !== '' ? { startAdornment: prefix } : {})}
        {...(suffix === undefined ? {} : { endAdornment: suffix })}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </TextFieldRoot>
  );
}

interface EditableFieldProps {
  readonly enabled: boolean;
  readonly label: string;
  readonly onChanged?: (text: string) => void;
  readonly validator?: KxValidator;
  readonly textEditingController?: TextEditingController;
  readonly testId?: string;
}

/**
 * Leaves the key out altogether when the value is undefined: `optional('testId', 't')` gives `{
 * testId: 't' }`, and with undefined it gives `{}`. Null or an empty string is kept.
 */
const optional = <K extends string, V>(key: K, value: V | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;

function EmailField({
  enabled,
  label,
  onChanged,
  validator,
  textEditingController,
  testId,
}: EditableFieldProps) {
  return (
    <KXTextField
      label={label}
      enabled={enabled}
      keyboardType="email"
      maxLines={1}
      {...optional('controller', textEditingController)}
      {...optional('validator', validator)}
      {...optional('onChanged', onChanged)}
      {...optional('testId', testId)}
    />
  );
}

function PasswordField({
  enabled,
  label,
  onChanged,
  validator,
  textEditingController,
  testId,
}: EditableFieldProps) {
  // `maxLines` stays 1 below, so revealing the password changes the input's type and not its
  // element; without the limit it would turn into a textarea. The text survives the switch because
  // the controller holds it.
  const [obscured, setObscured] = useState(true);
  return (
    <KXTextField
      label={label}
      enabled={enabled}
      maxLines={1}
      obscureText={obscured}
      {...optional('controller', textEditingController)}
      {...optional('validator', validator)}
      {...optional('onChanged', onChanged)}
      {...optional('testId', testId)}
      suffixBuilder={() => (
        <IconButton
          aria-label={obscured ? 'show password' : 'hide password'}
          onClick={() => setObscured((value) => !value)}
          edge="end"
          data-testid="password-eye"
        >
          {obscured ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      )}
    />
  );
}

/**
 * `readOnly` blocks typing, so the text changes through the controller that `onTap` receives.
 */
function TextInputField(props: {
  label: string;
  onTap: KXTextFieldProps['onTap'];
  suffixBuilder?: () => ReactNode;
  controller?: TextEditingController;
  testId?: string;
}) {
  return (
    <KXTextField
      label={props.label}
      enabled
      readOnly
      {...optional('onTap', props.onTap)}
      {...optional('suffixBuilder', props.suffixBuilder)}
      {...optional('controller', props.controller)}
      {...optional('testId', props.testId)}
    />
  );
}

export interface DropdownFieldProps<T> {
  /**
   * Shown as it stands until a choice is made; it is not matched against `items`, and `onSelected`
   * is not called for it.
   */
  readonly initialText?: string;
  readonly label: string;
  readonly items: readonly T[];
  readonly labelOf: (item: T) => string;
  readonly onSelected: (item: T) => void;
  readonly testId?: string;
}

function DropdownField<T>({ initialText, label, items, labelOf, onSelected, testId }: DropdownFieldProps<T>) {
  const navigator = useKxNavigator();
  return (
    <KXTextField
      label={label}
      enabled
      readOnly
      {...optional('initialText', initialText)}
      {...optional('testId', testId)}
      suffixBuilder={() => <KXIcon icon={roundedSymbol(Symbols.expand)} />}
      onTap={(controller) => {
        // The rows are built at each tap. Every value travels in a wrapper object, so a chosen
        // item that is itself undefined still differs from the undefined of a dialog closed
        // without a choice.
        showKxDialog<DropdownItem<T>>(
          navigator,
          () => (
            <KXDropdownFieldDialog
              items={items.map((value) => ({ value, child: labelOf(value), height: 48 }))}
            />
          ),
          { barrierDismissible: true },
        )
          .then((item) => {
            if (item === undefined) return;
            controller.setText(labelOf(item.value));
            onSelected(item.value);
          })
          .catch(() => undefined);
      }}
    />
  );
}

/** The kit's input fields. */
export const KXInputField = {
  email: EmailField,
  password: PasswordField,
  text: TextInputField,
  dropdown: DropdownField,
} as const;

export interface DropdownItem<T> {
  readonly value: T;
  readonly child: ReactNode;
  readonly height: number;
}

/** The choices of a dropdown, separated by dividers; a press closes the dialog with its item. */
export function KXDropdownFieldDialog<T>({ items }: { items: readonly DropdownItem<T>[] }) {
  // Closing this route with an item is what hands it to the promise from `showKxDialog`, so the
  // dialog has to be drawn within such a route.
  const route = useKxRoute<DropdownItem<T>>();
  const styles = useAppTextStyles();
  return (
    <KXDialogContainer
      minHeight={0}
      content={
        <Box>
          {items.map((item, index) => (
            <Box key={index}>
              {index > 0 && <Divider />}
              <Button
                variant="text"
                fullWidth
                onClick={() => route.close(item)}
                data-testid="dropdown-item"
                sx={{
                  height: item.height,
                  justifyContent: 'flex-start',
                  px: 2,
                  ...textStyleToCss(styles.bodyText2),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {item.child}
              </Button>
            </Box>
          ))}
        </Box>
      }
    />
  );
}

/*
 * Offers a set of options as radio rows, either as a bare divided list or as a whole sheet with a
 * title, a description and an apply button. The rows and the list keep no state: a tap passes the
 * row's value up through `onChanged`, and a row is drawn checked when the value handed back down
 * is its own. The sheet is what holds that value, as a draft in local state that the caller hears
 * of only through `onApply`. The theme hooks throw without a `ThemeExtended` above, so these
 * components have to be drawn below one.
 */
import { Box, Divider, IconButton, List, ListItemButton, Radio } from '@mui/material';
import { useState } from 'react';
import { textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { withTextColor } from '../../theming/model/text-style';
import { KXIcon } from '../../theming/react/kx-image';
import { useAppTextStyles, useColors } from '../../theming/react/theme-extended';
import { KXFeatureButtonPrimary } from '../buttons/buttons';
import { useKxRoute } from '../dialog/kx-route-context';
import { KitTextKeys } from '../localization/kx-widget-localizations';
import { useKXWidgetLocalizations } from '../localization/kx-widget-localizations-provider';

// The radio lists and the selection sheet, apart from the sheet's frame: a page that only offers a sheet loads
// these when it opens one.

export interface KXListItemRadioWidgetProps<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Undefined means that no row is chosen yet.
   */
  readonly groupValue?: T | undefined;
  readonly onChanged: (value: T) => void;
}

export function KXListItemRadioWidget<T>({
  label,
  value,
  groupValue,
  onChanged,
}: KXListItemRadioWidgetProps<T>) {
  const styles = useAppTextStyles();
  const colors = useColors();
  // Object.is compares objects by identity, so an option rebuilt with the same fields does not
  // count as chosen: the group value has to be the very object from the list. The undefined check
  // keeps a row whose own value is undefined from showing as chosen while nothing is.
  const selected = groupValue !== undefined && Object.is(groupValue, value);
  // The row carries the click, the radio role and the checked state. The Radio inside only draws
  // the circle, and its tabIndex of -1 leaves one tab stop per row instead of two.
  return (
    <ListItemButton
      dense
      onClick={() => onChanged(value)}
      sx={{ padding: '8px 16px', minHeight: 40, backgroundColor: 'transparent' }}
      role="radio"
      aria-checked={selected}
    >
      <Radio checked={selected} tabIndex={-1} disableRipple sx={{ ml: -0.5 }} />
      <span style={textStyleToCss(withTextColor(styles.bodyText2, colors.textColors.highEmphasis))}>
        {label}
      </span>
    </ListItemButton>
  );
}

export interface NorvakListRadioProps<T> {
  readonly items: readonly T[];
  readonly labelOf: (item: T) => string;
  readonly groupValue?: T | undefined;
  readonly onChanged: (value: T) => void;
}

/**
 * Rows are keyed by their index, which works because they hold no state of their own. Duplicates
 * are not merged: for items a, b, a and the group value a, the first and third rows are both
 * checked. The divider comes before each row but the first, so three items get two dividers.
 */
export function NorvakListRadio<T>({ items, labelOf, groupValue, onChanged }: NorvakListRadioProps<T>) {
  return (
    <List disablePadding role="radiogroup">
      {items.map((item, index) => (
        <Box key={index}>
          {index > 0 && <Divider />}
          <KXListItemRadioWidget
            label={labelOf(item)}
            value={item}
            groupValue={groupValue}
            onChanged={onChanged}
          />
        </Box>
      ))}
    </List>
  );
}

export interface KXSelectionBottomSheetProps<T> {
  readonly title: string;
  readonly description: string;
  readonly initialValue?: T | undefined;
  readonly options: readonly T[];
  readonly labelOf: (item: T) => string;
  /**
   * Gets undefined when there was no initial value and no row was tapped, since the apply button
   * is enabled even then.
   */
  readonly onApply: (value: T | undefined) => void;
}

/** A radio list with an apply button: apply reports the chosen value and closes; close reports nothing. */
export function KXSelectionBottomSheet<T>(props: KXSelectionBottomSheetProps<T>) {
  const { title, description, initialValue, options, labelOf, onApply } = props;
  // The initial value is read on the first render only; a later change of the prop does not move
  // the choice.
  const [selected, setSelected] = useState<T | undefined>(initialValue);
  const route = useKxRoute();
  const texts = useKXWidgetLocalizations();
  const styles = useAppTextStyles();
  const colors = useColors();
  const high = colors.textColors.highEmphasis;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%' }}>
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label="close"
          onClick={() => route.close()}
          sx={{ mx: 2, '&:hover': { background: 'none' } }}
          data-testid="sheet-close"
        >
          <KXIcon icon={roundedSymbol(Symbols.close)} />
        </IconButton>
        <span style={textStyleToCss(withTextColor(styles.headline6, high))}>{title}</span>
      </Box>
      <Box sx={{ height: 16, flex: 'none' }} />
      <NorvakListRadio items={options} labelOf={labelOf} groupValue={selected} onChanged={setSelected} />
      <Box sx={{ p: 2, ...textStyleToCss(withTextColor(styles.bodyText2, high)) }}>{description}</Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 2, display: 'grid' }}>
        <KXFeatureButtonPrimary
          label={texts.translate(KitTextKeys.apply)}
          unread={false}
          testId="sheet-apply"
          onPressed={() => {
            // The report comes before the close, so a handler that throws leaves the sheet open.
            // What the handler returns is not awaited.
            onApply(selected);
            route.close();
          }}
        />
      </Box>
      <Box sx={{ height: 25, flex: 'none' }} />
    </Box>
  );
}

/*
 * A tap on the height or weight field opens a number picker set up for the current measure system,
 * and the picked number goes to the parent through a callback. The current value comes in as a
 * prop and is not stored here, so the field shows a new number once the parent passes it back.
 * Both selectors work alike: they find a start value, read the wheel ranges from the
 * configuration, build a picker config and show the dialog. Height in feet and inches is the
 * special case, since two wheels there stand for one number of inches.
 */
import { Box } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { useAccountTranslations } from '../../../localization/react/localization-provider';
import type { Theme } from '@mui/material/styles';
import { toCssColor } from '../../../theming/model/color';
import { textStyleToCss } from '../../../theming/model/css';
import { useAppTextStyles, useColors, useMaterial } from '../../../theming/react/theme-extended';
import { useKxNavigator } from '../../../widgets/dialog/kx-navigator';
import { KXTextField } from '../../../widgets/input/kx-text-field';
import { TextEditingController } from '../../../widgets/input/text-editing-controller';
import { useDisposeOnUnmount } from '../../../state-holder/use-dispose-on-unmount';
import { MeasureSystem, type SexEnum } from '../../feature/onboarding/measure-system';
import { useAccountScope } from '../account-scope';
import {
  fallbackHeight,
  fallbackWeight,
  heightText,
  pickerStartValue,
  weightText,
} from './measure-system-converter';
import { NumberPickerConfig } from './number-picker-config';
import { NumberPickerDialogue } from './number-picker-widget';
import { ProfileKeys, readPair } from './profile-settings';
import { errorMessage } from '../../../platform/error-message';

/** The theme's enabled-border colour, or its primary colour when it has none. */
function enabledBorderColor(material: Theme): string {
  // The cast makes kx optional for the type checker, so a theme without that extension leads to
  // the primary colour instead of an exception.
  const kx = (material as Partial<Pick<Theme, 'kx'>>).kx;
  const color = kx?.inputDecorationTheme?.enabledBorder?.color;
  return color === undefined ? material.palette.primary.main : toCssColor(color);
}

/**
 * A disabled one-line field whose text follows `text`, outlined with radius 3 in the enabled-border colour; a
 * tap runs `onTap` (the input lets taps through to the field, as a disabled input takes none).
 */
function PickerField({
  label,
  text,
  unit,
  testId,
  onTap,
}: {
  label: string;
  text: string;
  unit: string;
  testId: string;
  onTap: () => void;
}) {
  // The initialiser runs on the first render, so one controller serves the field until it
  // unmounts; later texts reach it through the effect below.
  const [controller] = useState(() => new TextEditingController(text));
  useDisposeOnUnmount(() => controller.dispose());
  // A layout effect runs before the browser paints, so the field does not show the old text for a
  // frame after a pick or a change of system.
  useLayoutEffect(() => {
    controller.setText(text);
  }, [controller, text]);
  // The body-medium style of the theme is the scale's bodyText2; taken here so it follows the field's text colour.
  const bodyMedium = useAppTextStyles().bodyText2;
  const outline = enabledBorderColor(useMaterial());
  return (
    <Box
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '3px' },
        '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': {
          borderColor: outline,
          borderRadius: '3px',
        },
        '& .MuiInputBase-input': { pointerEvents: 'none' },
      }}
    >
      <KXTextField
        label={label}
        enabled={false}
        readOnly
        maxLines={1}
        keyboardType="number"
        controller={controller}
        testId={testId}
        onTap={onTap}
        suffixBuilder={() => (
          <span data-testid={`${testId}-unit`} style={textStyleToCss(bodyMedium)}>
            {unit}
          </span>
        )}
      />
    </Box>
  );
}

export interface SelectorProps {
  /**
   * Expressed in the unit of `system`: centimetres or total inches for a height, kilograms or
   * pounds for a weight. Undefined means nothing has been entered yet.
   */
  readonly value: number | undefined;
  readonly sex: SexEnum | undefined;
  readonly system: MeasureSystem;
  /**
   * Receives the picked number in the same unit as `value`.
   */
  readonly onChanged: (value: number) => void;
}

export function HeightSelectorWidget({ value, sex, system, onChanged }: SelectorProps) {
  const t = useAccountTranslations();
  const { configuration, logger } = useAccountScope();
  const navigator = useKxNavigator();
  const colors = useColors();
  const metric = system === MeasureSystem.metric;
  // Runs on the tap, so the ranges and the start value come from the props and configuration of
  // the latest render.
  const open = () => {
    // An entered value comes first, then the configured default for the sex, then the fixed
    // fallback. With the built-in settings, metric and no value, a male user starts on 178 and a
    // user without a chosen sex on 170.
    const start = pickerStartValue(
      value,
      sex,
      readPair(configuration, ProfileKeys.defaultHeight(system)),
      fallbackHeight[system],
    );
    // The with... calls change this object and also return it, which is why the branches below can
    // drop their result.
    const config = new NumberPickerConfig().withTitle(t.profile.label_height);
    if (metric) {
      const [min, max] = readPair(configuration, ProfileKeys.heightMetricCm);
      config.withIntegerRange(min, max).withUnitText(t.profile.label_cm).withInitialIntegerValue(start);
    } else {
      const feet = readPair(configuration, ProfileKeys.heightImperialFeet);
      const inches = readPair(configuration, ProfileKeys.heightImperialInches);
      // The total inches are split over two wheels: a start of 67 opens on 5 and 7. Adding 12
      // before the second remainder keeps the inches within 0 to 11 even for a negative start,
      // since % keeps the sign in JavaScript.
      config
        .withIntegerRange(feet[0], feet[1])
        .withDecimal()
        .withDecimalRange(inches[0], inches[1])
        .withSeparatorText("'")
        .withUnitText('"')
        .withInitialValue(Math.trunc(start / 12), ((start % 12) + 12) % 12);
    }
    // In the imperial case the pair is joined again, the reverse of the split above: 5 and 7
    // report 5 * 12 + 7 = 67. The parent thus gets a single number in both systems.
    if (metric) config.withOnIntegerSelected(onChanged);
    else config.withOnPairSelected((feet, inches) => onChanged(feet * 12 + inches));
    // Nothing waits for this promise, as the result travels through the callback. The catch keeps
    // a failed dialog from becoming an unhandled rejection.
    NumberPickerDialogue.showNumberPickerDialog(navigator, colors, config, t.profile.apply).catch(
      (error: unknown) => logger.error(`[HeightSelectorWidget] picker ${errorMessage(error)}`),
    );
  };
  return (
    <PickerField
      label={t.profile.label_height}
      text={heightText(value, system, t.profile.select)}
      unit={metric ? t.profile.label_cm : t.profile.label_ft_inch}
      testId="height"
      onTap={open}
    />
  );
}

export function WeightSelectorWidget({ value, sex, system, onChanged }: SelectorProps) {
  const t = useAccountTranslations();
  const { configuration, logger } = useAccountScope();
  const navigator = useKxNavigator();
  const colors = useColors();
  const metric = system === MeasureSystem.metric;
  const open = () => {
    // The start may have decimals: with the built-in settings, a female user without an entry
    // starts on 65.0 kg or 143.3 lb.
    const start = pickerStartValue(
      value,
      sex,
      readPair(configuration, ProfileKeys.defaultWeight(system)),
      fallbackWeight[system],
    );
    // Range of the first wheel, which holds whole kilograms or whole pounds.
    const whole = readPair(
      configuration,
      metric ? ProfileKeys.weightMetricKg : ProfileKeys.weightImperialLbs,
    );
    // Range of the second wheel, which holds the digit after the decimal point, 0 to 9 by default.
    const tenths = readPair(
      configuration,
      metric ? ProfileKeys.weightMetricKgDecimal : ProfileKeys.weightImperialLbsDecimal,
    );
    // Both systems share this chain, because a weight is one decimal number either way and differs
    // just in range and unit text. A start of 143.3 is split into 143 and 3, and wheels standing
    // on 65 and 3 report 65.3.
    const config = new NumberPickerConfig()
      .withTitle(t.profile.label_weight)
      .withIntegerRange(whole[0], whole[1])
      .withDecimal()
      .withDecimalRange(tenths[0], tenths[1])
      .withSeparatorText('-')
      .withUnitText(metric ? t.profile.label_kg : t.profile.label_lbs)
      .withInitialDoubleValue(start)
      .withOnFractionalSelected(onChanged);
    NumberPickerDialogue.showNumberPickerDialog(navigator, colors, config, t.profile.apply).catch(
      (error: unknown) => logger.error(`[WeightSelectorWidget] picker ${errorMessage(error)}`),
    );
  };
  return (
    <PickerField
      label={t.profile.label_weight}
      text={weightText(value, t.profile.select)}
      unit={metric ? t.profile.label_kg : t.profile.label_lbs}
      testId="weight"
      onTap={open}
    />
  );
}

export interface WeightAndHeightWidgetProps {
  readonly weight: number | undefined;
  readonly height: number | undefined;
  readonly sex: SexEnum | undefined;
  /**
   * Names the unit of both `weight` and `height`. Nothing below converts them, so a parent that
   * switches the system must pass converted numbers along with it.
   */
  readonly system: MeasureSystem;
  readonly onWeightChanged: (weight: number) => void;
  readonly onHeightChanged: (height: number) => void;
}

/** The weight field over the height field. */
export function WeightAndHeightWidget(props: WeightAndHeightWidgetProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
      <WeightSelectorWidget
        value={props.weight}
        sex={props.sex}
        system={props.system}
        onChanged={props.onWeightChanged}
      />
      <HeightSelectorWidget
        value={props.height}
        sex={props.sex}
        system={props.system}
        onChanged={props.onHeightChanged}
      />
    </Box>
  );
}

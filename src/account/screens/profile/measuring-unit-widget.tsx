/*
 * Draws a two-segment radio group for the unit system and keeps the highlighted segment in its own
 * state. A click moves the highlight first and then reports the system through the callback;
 * converting entered values is left to the parent.
 */
import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import { useAccountTranslations } from '../../../localization/react/localization-provider';
import { cssRgba, textStyleToCss } from '../../../theming/model/css';
import { withTextColor } from '../../../theming/model/text-style';
import { useAppTextStyles, useColors, useMaterial } from '../../../theming/react/theme-extended';
import { MeasureSystem } from '../../feature/onboarding/measure-system';

/** The Imperial / Metric switch. */
export function MeasuringUnitWidget({
  initialSystem = MeasureSystem.imperial,
  onChanged,
}: {
  initialSystem?: MeasureSystem;
  onChanged: (system: MeasureSystem) => void;
}) {
  const t = useAccountTranslations();
  const styles = useAppTextStyles();
  const colors = useColors();
  const dark = useMaterial().kx.brightness === 'dark';
  // The prop seeds this state on the first render only, so a later change of initialSystem does
  // not move the highlight. The parent must therefore start its own state from the same system.
  const [selectedSystem, setSelectedSystem] = useState(initialSystem);
  const fill = dark ? colors.foundations.primary.k4 : 0xff2277ed;
  const selectedText = dark ? 0xff16171d : 0xffeceff1;
  const otherText = dark ? 0xffeceff1 : 0xff16171d;
  // The radius rounds only the outer corners, such as 16px 0 0 16px for the left segment, so the
  // two halves meet in a straight edge.
  const segment = (system: MeasureSystem, label: string, radius: string) => {
    const selected = system === selectedSystem;
    return (
      <ButtonBase
        role="radio"
        aria-checked={selected}
        data-testid={`unit-${system}`}
        onClick={() => {
          setSelectedSystem(system);
          // This also runs for a click on the segment already selected, so the receiver has to
          // tolerate an unchanged system, as onUnitChanged on the profile page does.
          onChanged(system);
        }}
        sx={{
          flex: 1,
          height: '100%',
          borderRadius: radius,
          backgroundColor: selected ? cssRgba(fill) : 'transparent',
          ...textStyleToCss(withTextColor(styles.bodyText2, selected ? selectedText : otherText)),
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box
      role="radiogroup"
      sx={{
        width: 200,
        height: 32,
        borderRadius: '16px',
        display: 'flex',
        overflow: 'hidden',
        backgroundColor: cssRgba(dark ? 0xff21272e : 0xfff5f5f5),
      }}
    >
      {segment(MeasureSystem.imperial, t.profile.imperial, '16px 0 0 16px')}
      {segment(MeasureSystem.metric, t.profile.metric, '0 16px 16px 0')}
    </Box>
  );
}

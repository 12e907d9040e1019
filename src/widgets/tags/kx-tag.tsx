import { Box } from '@mui/material';
import type { Color } from '../../theming/model/color';
import { cssRgba } from '../../theming/model/css';
import type { KXTagType } from '../../theming/model/tag-type';
import { withTextColor } from '../../theming/model/text-style';
import { useColors, useMaterial, useTextStyles } from '../../theming/react/theme-extended';
import { KXHTMLText } from '../html/kx-html-text';

/** A tag's kind and label; equal when both are. */
export class KXTagViewModel {
  constructor(
    readonly type: KXTagType,
    readonly label: string,
    /** Accepted and not read. */
    readonly unread = false,
  ) {}

  equals(other: KXTagViewModel): boolean {
    return this.type === other.type && this.label === other.label;
  }

  toString(): string {
    return `KXTagViewModel(type: KXTagType.${this.type.name}, label: ${this.label})`;
  }
}

export interface KXTagWidgetProps {
  /** Inline markup. */
  readonly label: string;
  readonly textColor: Color;
  readonly backgroundColor: Color;
  readonly unread?: boolean;
}

/** A small one-line label on a coloured, rounded box. */
export function KXTagWidget({ label, textColor, backgroundColor }: KXTagWidgetProps) {
  const textStyles = useTextStyles();
  return (
    <Box
      component="span"
      data-testid="kx-tag"
      sx={{
        display: 'inline-block',
        backgroundColor: cssRgba(backgroundColor),
        borderRadius: '4px',
        px: 1,
        py: 0.5,
      }}
    >
      <KXHTMLText
        html={label}
        style={withTextColor(textStyles.dataTextStyles.axisLabel, textColor)}
        maxLines={1}
      />
    </Box>
  );
}

/** The tag of a model, in its kind's colours under the theme in force. */
export function KXTagFromModel({ model }: { model: KXTagViewModel }) {
  const colors = useColors();
  const brightness = useMaterial().kx.brightness;
  return (
    <KXTagWidget
      label={model.label}
      textColor={model.type.textColor(colors, brightness)}
      backgroundColor={model.type.backgroundColor(colors, brightness)}
    />
  );
}

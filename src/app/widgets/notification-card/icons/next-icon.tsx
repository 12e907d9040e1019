import { assetUrl } from '../../../../theming/react/asset-url';
import { TintedPicture } from '../../../../theming/react/kx-image';
import { useColors } from '../../../../theming/react/theme-extended';

/** The chevron of the notification cards, 24 wide, in the high-emphasis text colour. */
export function NextIcon() {
  const colors = useColors();
  return (
    <span data-testid="next-icon" style={{ display: 'inline-flex' }}>
      <TintedPicture
        src={assetUrl('images/chevron_right.svg')}
        color={colors.textColors.highEmphasis}
        width={24}
      />
    </span>
  );
}

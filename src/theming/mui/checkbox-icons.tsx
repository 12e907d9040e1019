import { createSvgIcon } from '@mui/material/utils';
import type { Color } from '../model/color';
import { cssRgba } from '../model/css';

/** The unchecked box: a rounded outline in the current colour. */
export const CheckboxOutlineIcon = createSvgIcon(
  <path d="M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z" />,
  'KxCheckboxOutline',
);

/** The checked box: filled with the current colour, with a check mark of its own colour. */
export function CheckboxCheckedIcon({ checkColor }: { readonly checkColor: Color }) {
  return (
    <svg
      className="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      style={{ fontSize: '1.5rem', flexShrink: 0 }}
    >
      <path
        fill="currentColor"
        d="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2z"
      />
      <path
        data-part="check-mark"
        fill={cssRgba(checkColor)}
        d="M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
      />
    </svg>
  );
}

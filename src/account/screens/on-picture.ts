import { black, white, withOpacity } from '../../theming/model/color';
import { cssRgba } from '../../theming/model/css';

/**
 * The colours of the sign-in page's texts and fields, drawn on its picture whatever the theme's brightness.
 * The picture is a mid-tone teal, light enough in places that even white only just reaches 4.5:1 on it, so a
 * light veil of black lies over it and the texts are white (the secondary ones barely less so), the fields'
 * outlines white at 80 % and their errors a light red: each reaches 4.5:1 for text and 3:1 for an outline.
 * Sheets and dialogs opened from the page are drawn by the overlay host and keep the theme's colours.
 */
export const onPicture = {
  veil: withOpacity(black, 0.25),
  text: white,
  secondaryText: withOpacity(white, 0.87),
  outline: withOpacity(white, 0.8),
  error: 0xffffcdd2,
} as const;

/**
 * The kit's outlined fields under this style draw their label, outline and error in the colours above (the
 * doubled class outranks the theme's own rules for the floating and error states).
 */
export const fieldsOnPicture = {
  '&& .MuiFormControl-root .MuiInputLabel-root': { color: cssRgba(onPicture.secondaryText) },
  '&& .MuiFormControl-root .MuiInputLabel-root.Mui-focused': { color: cssRgba(onPicture.text) },
  '&& .MuiFormControl-root .MuiInputLabel-root.Mui-error': { color: cssRgba(onPicture.error) },
  '&& .MuiFormControl-root .MuiOutlinedInput-notchedOutline': { borderColor: cssRgba(onPicture.outline) },
  '&& .MuiFormControl-root .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
    borderColor: cssRgba(onPicture.text),
  },
  '&& .MuiFormControl-root .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: cssRgba(onPicture.text),
  },
  '&& .MuiFormControl-root .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: cssRgba(onPicture.error),
  },
  '&& .MuiFormControl-root .MuiFormHelperText-root.Mui-error': { color: cssRgba(onPicture.error) },
} as const;

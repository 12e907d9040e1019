/**
 * The widest the screens are drawn: they are laid out for a phone. On a wider window the pages sit in a
 * centred column of this width, and the sheets and dialogs shown over them keep to it too.
 */
export const phoneColumnMaxWidth = 480;

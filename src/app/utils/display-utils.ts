export const largeScreenMinWidth = 600;

export const DisplayUtils = {
  /** A screen (logical width) above 600 is large. */
  isLargeScreen(width: number): boolean {
    return width > largeScreenMinWidth;
  },
} as const;

/** A copy of a text style with font weight 700. */
export function bold<T extends object>(style: T): T & { fontWeight: number } {
  return { ...style, fontWeight: 700 };
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      readonly targetFormat?: 'sfnt' | 'woff' | 'woff2';
      readonly variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
      readonly noLayoutClosure?: boolean;
    },
  ): Promise<Uint8Array>;
}

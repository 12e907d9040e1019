/** The settings of one opening of the number picker; the builder operations return the same object. */
export class NumberPickerConfig {
  title: string | undefined;
  unitText: string | undefined;
  separatorText: string | undefined;
  hasDecimal = false;
  isFractionalResult = false;
  integerRange: readonly [number, number] = [0, 0];
  decimalRange: readonly [number, number] = [0, 0];
  initialInteger = 0;
  initialDecimal = 0;
  onIntegerSelected: ((value: number) => void) | undefined;
  onFractionalSelected: ((value: number) => void) | undefined;
  /** Takes both wheels' values as they are (feet and inches). */
  onPairSelected: ((integer: number, decimal: number) => void) | undefined;

  withTitle(title: string): this {
    this.title = title;
    return this;
  }
  withUnitText(text: string): this {
    this.unitText = text;
    return this;
  }
  withSeparatorText(text: string): this {
    this.separatorText = text;
    return this;
  }
  withIntegerRange(min: number, max: number): this {
    this.integerRange = [min, max];
    return this;
  }
  withDecimalRange(min: number, max: number): this {
    this.decimalRange = [min, max];
    return this;
  }
  withInitialValue(integer: number, decimal: number): this {
    this.initialInteger = integer;
    this.initialDecimal = decimal;
    return this;
  }
  withInitialIntegerValue(value: number): this {
    return this.withInitialValue(value, 0);
  }
  withDecimal(): this {
    this.hasDecimal = true;
    return this;
  }
  /** Splits the shortest decimal text of `x` at the point: 65.0 gives 65 and 0, 143.3003 gives 143 and 3003. */
  withInitialDoubleValue(x: number): this {
    const [whole = '0', fraction = '0'] = shortestDecimalText(x).split('.');
    this.isFractionalResult = true;
    return this.withInitialValue(Number.parseInt(whole, 10), Number.parseInt(fraction, 10));
  }
  withOnIntegerSelected(callback: (value: number) => void): this {
    this.onIntegerSelected = callback;
    return this;
  }
  withOnFractionalSelected(callback: (value: number) => void): this {
    this.onFractionalSelected = callback;
    return this;
  }

  withOnPairSelected(callback: (integer: number, decimal: number) => void): this {
    this.onPairSelected = callback;
    return this;
  }

  /**
   * Reports the wheels' values as Apply does: one real number of both wheels, both values as they are, or the
   * first wheel's value.
   */
  apply(integer: number, decimal: number): void {
    if (this.isFractionalResult && this.onFractionalSelected) {
      this.onFractionalSelected(fractionalValue(integer, decimal));
    } else if (this.onPairSelected) {
      this.onPairSelected(integer, decimal);
    } else if (this.onIntegerSelected) {
      this.onIntegerSelected(integer);
    }
  }
}

/** The shortest text that reads back as `x`, never in exponent form. */
function shortestDecimalText(x: number): string {
  const text = String(x);
  if (!/e/i.test(text)) return text;
  return x.toFixed(20).replace(/\.?0+$/, '');
}

/** The number written as the first wheel's value, a point and the second wheel's value: 65 and 3 give 65.3. */
export function fractionalValue(integer: number, decimal: number): number {
  return Number(`${integer}.${decimal}`);
}

/** The whole numbers of a wheel, minimum to maximum inclusive. */
export function wheelItems(min: number, max: number): number[] {
  const items: number[] = [];
  for (let value = Math.ceil(min); value <= max; value++) items.push(value);
  return items;
}

/** The item a wheel starts on: its initial value, or its first item when that is not in the range. */
export function wheelStartIndex(items: readonly number[], initial: number): number {
  const index = items.indexOf(initial);
  return index < 0 ? 0 : index;
}

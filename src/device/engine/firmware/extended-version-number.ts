/** a·1,000,000 + b·10,000 + c·1,000 + d over the first four parts of a version text; fails otherwise. */
export function extendedVersionNumber(version: string): number {
  const parts = version.split('.');
  const numbers = parts.map((p) => {
    if (!/^[+-]?\d+$/.test(p))
      throw new Error(`Invalid firmware version "${version}": "${p}" is not a number.`);
    return Number.parseInt(p, 10);
  });
  if (numbers.length < 4) throw new Error(`Invalid firmware version "${version}": four parts expected.`);
  const [a, b, c, d] = numbers as [number, number, number, number];
  return a * 1_000_000 + b * 10_000 + c * 1_000 + d;
}

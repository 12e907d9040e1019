/**
 * Program errors are faults in the code (a wrong type, a missing name, a value out of range); they are not
 * retried or turned into an error state. Everything else thrown is an exception that callers may handle.
 */
export function isProgramError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/** The message of a thrown value: an error's own message without its name, any other value's text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

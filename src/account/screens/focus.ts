/** Takes the keyboard focus away from the focused field, as a form does before it submits. */
export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The text of an editable field, shared by the field and whoever gave or reads it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.assertUsable();
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The same as assigning `text`: the form event handlers and effects use, as a component holds its
   * controller in React state for the controller's identity while the text lives here.
   */
  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.assertUsable();
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('A TextEditingController was used after being disposed');
  }
}

/** Keyboard focus of one field: the field attaches its input element. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

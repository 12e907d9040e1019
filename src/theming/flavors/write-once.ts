/** A field that is assigned exactly once and read only after that; anything else is a programming error. */
export class WriteOnce<T> {
  private value: { readonly set: true; readonly value: T } | { readonly set: false } = { set: false };

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.value.set) throw new Error(`${this.name} was read before it was assigned`);
    return this.value.value;
  }

  set(value: T): void {
    if (this.value.set) throw new Error(`${this.name} was already assigned`);
    this.value = { set: true, value };
  }
}

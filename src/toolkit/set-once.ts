/**
 * A field that receives its value exactly once, during set-up. Reading it
 * before then, or setting it again, is a programming error naming the field.
 */
export class SetOnce<T> {
  #value: { readonly current: T } | undefined;

  constructor(private readonly fieldName: string) {}

  get value(): T {
    if (this.#value === undefined) {
      throw new Error(`Field '${this.fieldName}' has not been initialized.`);
    }
    return this.#value.current;
  }

  set value(next: T) {
    if (this.#value !== undefined) {
      throw new Error(`Field '${this.fieldName}' has already been initialized.`);
    }
    this.#value = { current: next };
  }

  get isSet(): boolean {
    return this.#value !== undefined;
  }
}

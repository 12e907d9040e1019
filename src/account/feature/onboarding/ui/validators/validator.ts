/** A form check with its failure message, followed by child checks that run only when it passes. */
export abstract class Validatable {
  constructor(
    readonly message: string,
    readonly children: readonly Validatable[] = [],
  ) {}

  protected abstract test(text: string | undefined): boolean;

  /** The first failing check's message, or undefined when the text passes. */
  validate(text: string | undefined): string | undefined {
    if (!this.test(text)) return this.message;
    for (const child of this.children) {
      const message = child.validate(text);
      if (message !== undefined) return message;
    }
    return undefined;
  }
}

/** Fails an absent or empty text; spaces count as content. */
export class NonEmpty extends Validatable {
  protected test(text: string | undefined): boolean {
    return text !== undefined && text.length > 0;
  }
}

/** Fails a present text shorter than `minimum` UTF-16 code units. */
export class MinLength extends Validatable {
  constructor(
    message: string,
    readonly minimum: number = 12,
    children: readonly Validatable[] = [],
  ) {
    super(message, children);
  }

  protected test(text: string | undefined): boolean {
    return text === undefined || text.length >= this.minimum;
  }
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Fails a present text that is not an e-mail address. */
export class EmailSyntax extends Validatable {
  protected test(text: string | undefined): boolean {
    return text === undefined || emailPattern.test(text);
  }
}

/*
 * Runs the e-mail and password validators against the real localization texts, so the expected
 * messages are the English ones in force at the start. The tables go through `InputValidator`,
 * which chains a presence check to a syntax or length check; later tests call the single checks
 * directly and switch the language to show that messages are kept.
 */
import { describe, expect, it } from 'vitest';
import { Localization } from '../../../../../localization/localization';
import { RecordingLogger } from '../../../../../platform/memory/recording-logger';
import { InputValidator } from './input-validators';
import { EmailSyntax, MinLength, NonEmpty } from './validator';

function validators() {
  const localization = new Localization(new RecordingLogger());
  return { localization, input: new InputValidator(() => localization.account.currentTranslations) };
}

describe('form validators', () => {
  const { input } = validators();

  it.each([
    ['', 'Email address is required'],
    [undefined, 'Email address is required'],
    ['a@b.co', undefined],
    ['a@b', 'Incorrect email format'],
    ['a@b.c', 'Incorrect email format'],
    ['a@b.c1', 'Incorrect email format'],
    ['a@[1.2.3.4]', undefined],
    ['"quoted name"@example.com', undefined],
    ['first.last@sub.example.org', undefined],
    ['A@B.CO', undefined],
    ['a b@c.de', 'Incorrect email format'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(input.email.validate(text)).toBe(message);
  });

  // Length counts UTF-16 units: six emoji of two units each make 12 and pass, while five plus one
  // letter make 11 and fail.
  it.each([
    ['', 'Password is required'],
    ['a'.repeat(11), 'Password should be at least 12 characters'],
    ['a'.repeat(12), undefined],
    [' '.repeat(12), undefined],
    ['😀'.repeat(6), undefined],
    ['😀'.repeat(5) + 'a', 'Password should be at least 12 characters'],
  ])('password %j gives %j', (text, message) => {
    expect(input.password.validate(text)).toBe(message);
  });

  // Only `NonEmpty` reports an absent text; the other checks leave that case to it.
  it('lets an absent text pass the length and syntax checks', () => {
    expect(new MinLength('short').validate(undefined)).toBeUndefined();
    expect(new EmailSyntax('bad').validate(undefined)).toBeUndefined();
    expect(new NonEmpty('empty').validate(undefined)).toBe('empty');
  });

  it('keeps the messages of the language current at first use', () => {
    const { localization, input: fresh } = validators();
    // This first use fixes the messages, so it must come before the language changes.
    expect(fresh.email.validate('')).toBe('Email address is required');
    localization.app.setLocaleRaw('zh_CN');
    const chinese = localization.account.currentTranslations.validator.email.required;
    // Without a real difference between the two texts, the next check would prove nothing.
    expect(chinese).not.toBe('Email address is required');
    expect(fresh.email.validate('')).toBe('Email address is required');
    expect(new InputValidator(() => localization.account.currentTranslations).email.validate('')).toBe(
      chinese,
    );
    localization.dispose();
  });
});

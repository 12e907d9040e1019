import type { UrlOpener } from '../url-opener';

/** Records the links; `answer` decides what the platform says (a thrown error fails the call). */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

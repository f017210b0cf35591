import type { UrlOpener } from '../../src/platform/url_opener/types';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  succeed = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.succeed;
  }
}

// One cache read shown in place: pending, failed ("Error: " and the text) or its
// result. A newer read replaces an older one still under way, so the view shows
// what the cache held last.
import { errorText } from '../../platform/errorText';

export type CacheReadView<T> =
  { kind: 'pending' } | { kind: 'failed'; text: string } | { kind: 'done'; value: T };

export class CacheRead<T> {
  private _view: CacheReadView<T> = { kind: 'pending' };
  private latest = 0;
  private closed = false;

  constructor(private readonly onChange: () => void) {}

  get view(): CacheReadView<T> {
    return this._view;
  }

  /**
   * Runs the read; resolves with its value, or rejects with its error once the
   * failure is shown. A read overtaken by a newer one changes nothing.
   */
  async run(read: () => Promise<T>): Promise<T> {
    const ticket = ++this.latest;
    try {
      const value = await read();
      this.show(ticket, { kind: 'done', value });
      return value;
    } catch (error) {
      this.show(ticket, { kind: 'failed', text: `Error: ${errorText(error)}` });
      throw error;
    }
  }

  /** The view is gone: late answers change nothing. */
  close(): void {
    this.closed = true;
  }

  private show(ticket: number, view: CacheReadView<T>): void {
    if (this.closed || ticket !== this.latest) return;
    this._view = view;
    this.onChange();
  }
}

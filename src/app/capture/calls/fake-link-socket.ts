import type { LinkSocket } from './daemon-connector';

/** A socket for tests of the link: it opens, answers and goes away when the test says so. */
export class FakeLinkSocket implements LinkSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  get port(): number {
    return Number(this.url.split(':').pop());
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** a message of the peer: objects are sent as JSON, texts as they are */
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /** the peer goes away */
  lost(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}

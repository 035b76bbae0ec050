/**
 * `parseIcs` for the page: the parsing runs in a worker of its own, so that a large or hostile
 * calendar cannot freeze the app, and the parser's code is loaded only on first use. Requests
 * run one after another; one that takes longer than `PARSE_TIMEOUT_MS` ends its worker (a rule
 * the library loops on never returns) and fails, and the next request gets a fresh worker.
 * Where no worker can run, the parser is loaded into the page instead.
 */
import type { IcsOccurrence } from './ics-types';
import type { ParseAnswer, ParseRequest } from './ics.worker';

export const PARSE_TIMEOUT_MS = 20_000;

/** The part of a worker the client uses (replaced in tests). */
export interface ParserWorker {
  onmessage: ((event: MessageEvent<ParseAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ParseRequest): void;
  terminate(): void;
}

function defaultWorkerFactory(): ParserWorker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./ics.worker', import.meta.url), {
    type: 'module',
  }) as unknown as ParserWorker;
}

let createWorker: () => ParserWorker | null = defaultWorkerFactory;

interface Job {
  request: ParseRequest;
  resolve(occurrences: IcsOccurrence[]): void;
  reject(error: Error): void;
}

class ParserClient {
  private worker: ParserWorker | null = null;
  /** no worker can run here (none exists, or one failed before its first answer) */
  private broken = false;
  private answered = false;
  private readonly queue: Job[] = [];
  private current: Job | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  parse(text: string, from: number, to: number): Promise<IcsOccurrence[]> {
    return new Promise<IcsOccurrence[]>((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, text, from, to }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.current) return;
    const job = this.queue.shift();
    if (!job) return;
    const worker = this.ensureWorker();
    if (!worker) {
      parseInPage(job.request).then(job.resolve, job.reject);
      this.pump();
      return;
    }
    this.current = job;
    this.timer = setTimeout(
      () => this.fail(new Error('Zeitüberschreitung beim Lesen des Kalenders')),
      PARSE_TIMEOUT_MS,
    );
    worker.postMessage(job.request);
  }

  private ensureWorker(): ParserWorker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      this.worker = createWorker();
    } catch (err) {
      console.error('Der Kalender-Worker konnte nicht gestartet werden:', err);
      this.worker = null;
    }
    if (!this.worker) {
      this.broken = true;
      return null;
    }
    this.worker.onmessage = ({ data }) => {
      this.answered = true;
      this.answer(data);
    };
    this.worker.onerror = (event) => {
      console.error('Der Kalender-Worker ist ausgefallen:', event);
      if (this.answered) {
        // it worked before: this calendar brought it down, the next request gets a fresh one
        this.fail(new Error('Der Kalender konnte nicht gelesen werden'));
        return;
      }
      // a worker that cannot even load stays unusable: read in the page instead
      this.broken = true;
      const job = this.current;
      this.reset();
      if (job) this.queue.unshift(job);
      this.pump();
    };
    return this.worker;
  }

  private answer(data: ParseAnswer): void {
    const job = this.current;
    if (!job || data.id !== job.request.id) return;
    clearTimeout(this.timer);
    this.current = null;
    if ('error' in data) job.reject(new Error(data.error));
    else job.resolve(data.occurrences);
    this.pump();
  }

  private fail(error: Error): void {
    const job = this.current;
    this.reset();
    job?.reject(error);
    this.pump();
  }

  private reset(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.worker?.terminate();
    this.worker = null;
  }
}

async function parseInPage(request: ParseRequest): Promise<IcsOccurrence[]> {
  const parser = await import('./ics-parse');
  return parser.parseIcs(request.text, request.from, request.to);
}

let client = new ParserClient();

/** The occurrences of the text that overlap the window [from, to] (see ics-parse.ts); fails when the text cannot be read. */
export function parseIcs(text: string, from: number, to: number): Promise<IcsOccurrence[]> {
  return client.parse(text, from, to);
}

/** Lets tests stand in a worker (or null: no worker); `undefined` goes back to the real one. */
export function setParserWorkerForTests(factory: (() => ParserWorker | null) | undefined): void {
  createWorker = factory ?? defaultWorkerFactory;
  client = new ParserClient();
}

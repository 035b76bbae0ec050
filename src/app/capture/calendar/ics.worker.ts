/**
 * The calendar parser's own thread: a large or hostile calendar never blocks the page.
 * Request { id, text, from, to }; answer { id, occurrences } or { id, error }.
 */
import { parseIcs } from './ics-parse';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseAnswer): void;
}

export interface ParseRequest {
  id: number;
  text: string;
  from: number;
  to: number;
}

export type ParseAnswer =
  { id: number; occurrences: ReturnType<typeof parseIcs> } | { id: number; error: string };

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ id: data.id, occurrences: parseIcs(data.text, data.from, data.to) });
  } catch (err) {
    scope.postMessage({ id: data.id, error: err instanceof Error ? err.message : String(err) });
  }
};

/** The part of an HTTP answer the sync backends read. */
export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

/** How the sync backends reach their servers: `fetch`, or a stand-in in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<HttpAnswer>;

/**
 * The user's Apps Script web app as the sheet backend reaches it over HTTP, for tests: one
 * deployment (script context and spreadsheet) per deployment id of the address
 * "https://script.google.com/macros/s/<id>/exec", and faults of Google's front end and of the
 * runtime that a test queues per deployment, one per request.
 */
import { ScriptDeployment } from './apps-script-runtime';

export type WebAppFault = WebAppFaultKind & {
  /** only for a request of this action (by default for the next request of any) */
  on?: 'GET_ALL' | 'SYNC_ALL';
};

type WebAppFaultKind =
  /** the front end answers this status with a page of its own (401, 403, 429, 5xx) */
  | { kind: 'status'; status: number }
  /** a page that is no JSON, with status 200 */
  | { kind: 'not-json' }
  /** the answer comes this much later (the request itself runs at once) */
  | { kind: 'delay'; ms: number }
  /** a script of an older version: GET_ALL answers the entries only, as a list */
  | { kind: 'legacy' }
  /** the script does not get its lock within its 20 s */
  | { kind: 'lock' };

export interface WebAppRequest {
  url: string;
  method: string;
  body?: string | null;
}

export interface WebAppAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A request the web app received, with its action ("" when it had none). */
export interface LoggedRequest {
  deployment: string;
  method: string;
  action: string;
}

const ADDRESS = /^https:\/\/script\.google\.com\/macros\/s\/([^/?#]+)\/exec(?:[?#].*)?$/;

export function sheetAddress(deploymentId: string): string {
  return `https://script.google.com/macros/s/${deploymentId}/exec`;
}

function page(status: number, title: string): WebAppAnswer {
  return { status, contentType: 'text/html; charset=utf-8', body: `<!DOCTYPE html><html><head><title>${title}</title></head><body>${title}</body></html>` };
}

function actionOf(body: string | null | undefined): string {
  try {
    const action = (JSON.parse(body ?? '') as { action?: unknown })?.action;
    return typeof action === 'string' ? action : '';
  } catch {
    return '';
  }
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AppsScriptWebApp {
  private readonly deployments = new Map<string, ScriptDeployment>();
  private readonly faults = new Map<string, WebAppFault[]>();
  readonly log: LoggedRequest[] = [];

  /** `wait` lets a test's own clock time the delays. */
  constructor(private readonly wait: (ms: number) => Promise<void> = realWait) {}

  /** The deployment behind an id; created with an empty spreadsheet on first use. */
  deployment(id: string, options?: { bound?: boolean }): ScriptDeployment {
    let deployment = this.deployments.get(id);
    if (!deployment) {
      deployment = new ScriptDeployment(options);
      this.deployments.set(id, deployment);
    }
    return deployment;
  }

  /** Queues faults for the next requests to the deployment, one each. */
  fail(id: string, ...faults: WebAppFault[]): void {
    this.faults.set(id, [...(this.faults.get(id) ?? []), ...faults]);
  }

  /** The actions the deployment received, in order. */
  actions(id: string): string[] {
    return this.log.filter((r) => r.deployment === id).map((r) => r.action || r.method);
  }

  async answer(request: WebAppRequest): Promise<WebAppAnswer> {
    const id = ADDRESS.exec(request.url)?.[1];
    if (!id) return page(404, 'Not Found');
    const deployment = this.deployment(id);
    const action = request.method === 'POST' ? actionOf(request.body) : '';
    const queued = this.faults.get(id) ?? [];
    const at = queued.findIndex((f) => !f.on || f.on === action);
    const fault = at >= 0 ? queued.splice(at, 1)[0] : undefined;
    this.log.push({ deployment: id, method: request.method, action });

    if (fault?.kind === 'status') return page(fault.status, `Error ${fault.status}`);
    if (fault?.kind === 'not-json') return page(200, 'Google Drive');
    if (fault?.kind === 'lock') deployment.lockFailures += 1;

    if (request.method !== 'POST') {
      const out = deployment.doGet();
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: out.content };
    }
    const out = deployment.doPost(request.body === null || request.body === undefined ? undefined : request.body);
    let body = out.content;
    if (fault?.kind === 'legacy' && action === 'GET_ALL') {
      const parsed = JSON.parse(body) as { data?: { entries?: unknown[] } };
      body = JSON.stringify({ data: parsed.data?.entries ?? [] });
    }
    if (fault?.kind === 'delay') await this.wait(fault.ms);
    return { status: 200, contentType: out.mimeType === 'JSON' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8', body };
  }
}

import { Injectable, signal } from '@angular/core';

/** The link to the local call-detection service on the PC (comes with call detection). */
@Injectable({ providedIn: 'root' })
export class DaemonService {
  readonly isConnected = signal(false).asReadonly();
}

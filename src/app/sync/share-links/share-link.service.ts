import { Injectable } from '@angular/core';

/** Share links of the online sync ("cloud=" in the address); they come with the online sync. */
@Injectable({ providedIn: 'root' })
export class ShareLinkService {
  /** Keeps a share link of the address as this tab's pending link. */
  capture(_address: string = location.hash, _forgetHandled = false): void {
    // no online sync yet
  }

  /** Offers the pending share link for connection; resolves whether it acted. */
  handlePending(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

import { Injectable } from '@angular/core';

/** A share link captured from the address, waiting in this tab to be connected. */
export interface PendingShareLink {
  /** the space id */
  id: string;
  /** the cleaned workspace name, or null */
  name: string | null;
}

/** Share links of the online sync ("cloud=" in the address); they come with the online sync. */
@Injectable({ providedIn: 'root' })
export class ShareLinkService {
  /** Keeps a share link of the address as this tab's pending link. */
  capture(_address: string = location.hash, _forgetHandled = false): void {
    // no online sync yet
  }

  /** This tab's pending share link, or null. */
  pending(): PendingShareLink | null {
    return null;
  }

  /** Offers the pending share link for connection; resolves whether it acted. */
  handlePending(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

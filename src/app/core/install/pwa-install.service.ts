import { Injectable } from '@angular/core';

/** Install offers of the web app (come with the landing page). */
@Injectable({ providedIn: 'root' })
export class PwaInstallService {}

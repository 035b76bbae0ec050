import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService } from './auth.service';

/** Application screens are reached only while this tab may use them; else the lock screen. */
export const sessionGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const auth = inject(AuthService);
  // an unlocked tab needs no look at the settings (which a damaged store may not give)
  if (auth.isUnlocked()) return true;
  try {
    return (await auth.checkSession()) ? true : router.parseUrl('/login');
  } catch (err) {
    console.error('Die Sperre konnte nicht geprüft werden:', err);
    return router.parseUrl('/login');
  }
};

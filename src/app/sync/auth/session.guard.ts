import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService } from './auth.service';

/** Application screens are reached only while this tab may use them. */
export const sessionGuard: CanActivateFn = () =>
  inject(AuthService).checkSession() ? true : inject(Router).parseUrl('/login');

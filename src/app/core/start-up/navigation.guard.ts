import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthenticationService } from '../session/authentication.service';
import { PageService } from '../page/page.service';
import { RootStateService } from '../page/root-state.service';
import { routePath } from './start-up';

export const NAVIGATE_BACK_QUESTION = 'Navigating back will automatically log you out.  Would you like to continue?';

/**
 * Signed out, only the login addresses open; signed in, leaving the main window for a login
 * address means signing out, so the user is asked first.
 */
export const navigationGuard: CanActivateFn = (_route, state) => {
  const auth = inject(AuthenticationService);
  // the test is exact: "/LOGIN" is not a login address here and is sent to "/login"
  if (!auth.isAuthenticated) return routePath(state.url).includes('/login') ? true : inject(Router).parseUrl('/login');
  if (state.url.includes('/login') && inject(RootStateService).previousPath() === '/') {
    if (!inject(PageService).confirm(NAVIGATE_BACK_QUESTION)) return false;
    // let the change go ahead: putting the history back now would cancel the reload
    auth.logout();
    return true;
  }
  return true;
};

import { Routes } from '@angular/router';
import { LoginController } from './core/login.controller';
import { navigationGuard } from './core/navigation.guard';
import { autologinLoggedIn, getOptions, loggedIn } from './core/route-loaders';
import { autologinMatcher, caseInsensitivePath } from './core/route-matchers';
import { SorvaneController } from './viewer/sorvane.controller';

/** Every path matches in any letter case; the guard runs before each loader. */
export const routes: Routes = [
  { matcher: caseInsensitivePath(''), component: SorvaneController, canActivate: [navigationGuard], resolve: { options: getOptions } },
  { matcher: caseInsensitivePath('login'), component: LoginController, canActivate: [navigationGuard], resolve: { loggedIn } },
  { matcher: autologinMatcher, component: LoginController, canActivate: [navigationGuard], resolve: { loggedIn: autologinLoggedIn } },
  { path: '**', redirectTo: 'login' },
];

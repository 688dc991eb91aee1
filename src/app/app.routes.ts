import { Routes } from '@angular/router';
import { LoginController } from './login/login.controller';
import { navigationGuard } from './core/start-up/navigation.guard';
import { autologinLoggedIn, getOptions, loggedIn } from './core/start-up/route-loaders';
import { autologinMatcher, caseInsensitivePath } from './core/start-up/route-matchers';
import { SorvaneController } from './viewer/sorvane.controller';

/** Every path matches in any letter case; the guard runs before each loader. */
export const routes: Routes = [
  { matcher: caseInsensitivePath(''), component: SorvaneController, canActivate: [navigationGuard], resolve: { options: getOptions } },
  { matcher: caseInsensitivePath('login'), component: LoginController, canActivate: [navigationGuard], resolve: { loggedIn } },
  { matcher: autologinMatcher, component: LoginController, canActivate: [navigationGuard], resolve: { loggedIn: autologinLoggedIn } },
  { path: '**', redirectTo: 'login' },
];

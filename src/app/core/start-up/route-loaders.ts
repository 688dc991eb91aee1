import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationCancel, NavigationEnd, NavigationError, ResolveFn, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { AuditLogService } from '../clients/audit-log.service';
import { takeAuthCode } from '../session/auth-code';
import { AuthenticationService } from '../session/authentication.service';
import { registerCommands } from '../commands/command-mapping';
import { AuthEvents } from '../events/event-names';
import { EventService } from '../events/event.service';
import { initIdleProvider } from '../session/idle-provider';
import { IdleService } from '../session/idle.service';
import { KeepAliveService } from '../session/keep-alive.service';
import { OptionsService } from '../options/options.service';
import { SharedPropertiesService } from './shared-properties.service';
import { TemplateService } from '../clients/template.service';
import type { Template } from '../models';

/** `/`: the user's options first; the main window opens whatever the reply. */
export const getOptions: ResolveFn<unknown> = async () => {
  const options = inject(OptionsService);
  const idle = inject(IdleService);
  const keepAlive = inject(KeepAliveService);
  const audit = inject(AuditLogService);
  const injector = inject(EnvironmentInjector);
  let list: unknown = null;
  const loaded = await options.GetUserOptions((reply) => (list = reply));
  initIdleProvider(options, idle, keepAlive);
  if (!loaded) return null;
  runInInjectionContext(injector, registerCommands);
  void audit.log_launch();
  return list;
};

/**
 * `/login`: signs in again from a carried session code (the login screen shows meanwhile) or
 * from the remember-me cookies (the route waits for the outcome).
 */
export const loggedIn: ResolveFn<boolean> = () => {
  const auth = inject(AuthenticationService);
  if (auth.isAuthenticated) return true;
  const code = takeAuthCode();
  if (code) {
    void auth.signInByToken(code);
    return false;
  }
  return auth.loginWithCookies().then((outcome) => outcome === true);
};

/**
 * `/login/autologin/:externalControlPort/:token*`: validates the token before recording anything,
 * then signs in by it; the token leaves the address bar once the route has opened.
 */
export const autologinLoggedIn: ResolveFn<boolean> = (route) => {
  const auth = inject(AuthenticationService);
  const shared = inject(SharedPropertiesService);
  const events = inject(EventService);
  forgetAddressOnceOpened(inject(Router), inject(Location));
  if (auth.isAuthenticated) return true;
  const token = route.paramMap.get('token') ?? '';
  const port = readPort(route.paramMap.get('externalControlPort'));
  // the queue's producer puts its association's claim in the address (in the fragment, so no server sees it)
  const claim = route.queryParamMap.get('claim') ?? '';
  // a port that is no port is refused like a refused code: the login screen stays, the mode off
  if (port === null) return false;
  void (async () => {
    const user = await auth.validateToken(token);
    if (user === null) return;
    shared.SetToken(token);
    shared.SetPort(port);
    shared.SetPolling(port !== 0);
    shared.SetClaim(claim);
    // the mode is set inside the sign-in events, before the page moves on to the main window
    const removers = [
      events.subscribe(AuthEvents.AuthenticationSuccess, () => shared.SetExternalControlMode(true)),
      events.subscribe(AuthEvents.AuthenticationFailed, () => shared.SetExternalControlMode(false)),
    ];
    try {
      await auth.autologin(user, token);
    } finally {
      for (const remove of removers) remove();
    }
  })();
  return false;
};

/** Digits only, 0 (window messages) or a port number; anything else is null. */
export function readPort(text: string | null): number | null {
  if (text === null || !/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** The session code must not stay in the history, where Back or a shared address would show it. */
function forgetAddressOnceOpened(router: Router, location: Location): void {
  router.events
    .pipe(
      filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
      take(1),
    )
    .subscribe(() => {
      // the router's own history state stays, so that Back and Forward keep their places
      if (/^\/login\/autologin\//i.test(location.path())) location.replaceState('/login', '', location.getState());
    });
}

/** `/templateEditor`: the template list, or nothing when it cannot be had. */
export const templates: ResolveFn<Template[] | null> = () =>
  inject(TemplateService)
    .GetAllTemplates()
    .then(
      (list) => list,
      () => null,
    );

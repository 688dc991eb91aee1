import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  Injector,
} from '@angular/core';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideLoadingBarInterceptor } from '@ngx-loading-bar/http-client';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { providePrimeNG } from 'primeng/config';
import Aura from '@primeuix/themes/aura';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './core/app-config';
import { setRootInjector } from './core/root-injector';
import { startRootState } from './core/start-up';

export function appProviders(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      provideHttpClient(withInterceptorsFromDi()),
      provideLoadingBarInterceptor(),
      provideRouter(routes, withHashLocation()),
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: 'languages/', suffix: '.json' }),
        fallbackLang: 'en-US',
        lang: 'en-US',
      }),
      providePrimeNG({ theme: { preset: Aura, options: { darkModeSelector: false } }, ripple: false }),
      provideAppInitializer(() => {
        setRootInjector(inject(Injector));
        startRootState();
      }),
    ],
  };
}

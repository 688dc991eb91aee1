/*
 * Builds the application-wide provider list from a configuration object that the caller already
 * holds. The list sets up routing, HTTP, translation and theming and binds command tokens to
 * existing services. Its initializer then connects the running parts in a fixed order: root
 * injector, root state, command registrations, testing hooks and finally the message catalogue.
 * Angular waits for the promise the initializer returns before it creates the root component, so
 * all of this is in place when the first view appears.
 */
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  Injector,
} from '@angular/core';
import { provideHttpClient, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { provideRouter, withHashLocation, withRouterConfig } from '@angular/router';
import { provideLoadingBarInterceptor } from '@ngx-loading-bar/http-client';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { providePrimeNG } from 'primeng/config';
import Aura from '@primeuix/themes/aura';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './core/start-up/app-config';
import { authInterceptor } from './core/session/auth.interceptor';
import { setRootInjector } from './core/start-up/root-injector';
import { startRootState } from './core/start-up/start-up';
import { COMMAND_MAPPER, TOOLBAR_COMMAND_SOURCE } from './core/commands/command-mapping';
import { CommandBus } from './core/commands/command-bus.service';
import { ToolbarService } from './widgets/toolbar.service';
import { provideAdministration } from './admin/admin.providers';
import { installTestingHooks } from './testing-hooks';
import { InteractiveModes } from './tools/interactive-modes';
import { MprCommands } from './viewer/commands/mpr-commands';
import { AnnotationCommands } from './viewer/annotations/annotation-commands';
import { AnnotationKitHost } from './viewer/annotations/annotation-kit-host';
import { AnnotationPacks } from './viewer/annotations/annotation-packs';
import { MarkupWindow } from './viewer/markup/markup-window';
import { OutputCommands } from './viewer/output/output-commands';
import { provideUploadFiles } from './viewer/output/upload.providers';
import { PanelCommands } from './viewer/panel-commands';
import { ViewCommands } from './viewer/commands/view-commands';
import { CellCommands } from './viewer/commands/cell-commands';
import { ImageCommands } from './viewer/commands/image-commands';
import { CineCommand } from './viewer/commands/cine-command';
import { SpyGlassCommands } from './viewer/commands/spy-glass-commands';
import { provideControllers } from './viewer/controllers';
import { ViewerController } from './viewer/tab/viewer.controller';
import { DentalViewerController } from './viewer/dental/dental-viewer.controller';
import { CompareViewController } from './viewer/compare/compare-view.controller';
import { provideSearch } from './search/search.providers';
import { loadCatalogueGlyphs } from './core/page/catalogue-glyphs';
import { provideTemplateEditor } from './template-editor/template-editor.providers';
import { provideExternalControl } from './external-control/external-control.providers';

/**
 * The given config is provided as the same object, not a copy. Change detection is zoneless, so a
 * view refreshes through signals, events or an explicit mark, not because a timer or promise
 * finished. Translation files are found by joining prefix, language and suffix: en-US is read from
 * languages/en-US.json. The two command tokens use useExisting, so each resolves to the same
 * instance as its service; useClass would make a second one with its own state.
 */
export function appProviders(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      provideHttpClient(withInterceptorsFromDi(), withInterceptors([authInterceptor])),
      provideLoadingBarInterceptor(),
      // a refused navigation puts the history back where it was, also after Back
      provideRouter(routes, withHashLocation(), withRouterConfig({ canceledNavigationResolution: 'computed' })),
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: 'languages/', suffix: '.json' }),
        fallbackLang: 'en-US',
        lang: 'en-US',
      }),
      { provide: COMMAND_MAPPER, useExisting: CommandBus },
      { provide: TOOLBAR_COMMAND_SOURCE, useExisting: ToolbarService },
      provideAdministration(),
      provideUploadFiles(),
      provideControllers({ ViewerController, DentalViewerController, CompareViewController }),
      ...provideSearch(),
      provideTemplateEditor(),
      providePrimeNG({ theme: { preset: Aura, options: { darkModeSelector: false } }, ripple: false }),
      provideAppInitializer(() => {
        // The injector is stored first, so it can be reached by whatever runs next. All inject
        // calls in this initializer must stay in its synchronous part: the injection context is
        // gone once a promise callback runs, and inject would throw there.
        setRootInjector(inject(Injector));
        startRootState();
        // the viewer's commands are on the bus before start-up maps the toolbar's names
        inject(InteractiveModes).register();
        // Injecting a lazily provided service is what creates it, and register is then called on
        // that instance. A new command class therefore needs its own line in this block, ahead of
        // the returned promise.
        inject(PanelCommands).register();
        inject(ViewCommands).register();
        inject(CellCommands).register();
        inject(MprCommands).register();
        inject(AnnotationCommands).register();
        inject(AnnotationKitHost).register();
        inject(AnnotationPacks).register();
        inject(MarkupWindow).register();
        inject(OutputCommands).register();
        inject(ImageCommands).register();
        inject(CineCommand).register();
        inject(SpyGlassCommands).register();
        // Comes after the registrations, so the hooks are installed when the command classes above
        // have already registered. It receives the same injector that was stored at the start.
        installTestingHooks(inject(Injector));
        // The first screen shows catalogue texts, not their keys; a missing catalogue still lets it open.
        return firstValueFrom(inject(TranslateService).use('en-US')).then(
          (catalogue) => loadCatalogueGlyphs(catalogue),
          (err) => console.error('The message catalogue could not be loaded', err),
        );
      }),
      ...provideExternalControl(),
    ],
  };
}

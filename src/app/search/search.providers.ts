import { inject, type Provider } from '@angular/core';
import { provideControllers } from '../viewer/controllers';
import { MenuScreens, provideMenuScreen } from '../viewer/user-menu';
import { ModalService } from '../widgets/modal.service';
import { lazyScreen } from './lazy-screen';
import { UserQueueController } from './user-queue.controller';

/**
 * The search tabs (their grids load with them), the download-queue tab, which must hear the
 * first `DownloadSeries` as soon as it is made, and the remote PACS dialog of the user menu.
 */
export function provideSearch(): Provider[] {
  return [
    provideControllers({
      SearchViewController: lazyScreen(() => import('./search-view.controller').then((m) => m.SearchViewController)),
      DentalSearchViewController: lazyScreen(() => import('./dental-search-view.controller').then((m) => m.DentalSearchViewController)),
      UserQueueController,
    }),
    provideMenuScreen(MenuScreens.RemotePacs, () => {
      const modal = inject(ModalService);
      return import('./remote-pacs.controller').then((m) => modal.open<boolean>(m.RemotePacsController, {}));
    }),
  ];
}

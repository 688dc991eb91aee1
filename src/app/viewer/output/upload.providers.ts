import { inject, type Provider } from '@angular/core';
import { ModalService } from '../../widgets/modal.service';
import { MenuScreens, provideMenuScreen } from '../user-menu';

/** The user menu's upload entry, shown to users who may store images. */
export function provideUploadFiles(): Provider {
  return provideMenuScreen(MenuScreens.UploadFiles, (inputs) => {
    const modal = inject(ModalService);
    return import('./upload-files.controller').then((m) => modal.open(m.UploadFileController, inputs).catch(() => undefined));
  });
}

import { Pipe, PipeTransform } from '@angular/core';
import { appService } from '../core/start-up/root-injector';
import { OverlayManagerService } from '../viewer/overlays/overlay-manager.service';

/** An overlay kind number as the settings grid names it; no value reads "UserData". */
@Pipe({ name: 'mapType' })
export class MapTypePipe implements PipeTransform {
  transform(kind: unknown): string {
    return appService(OverlayManagerService).getOverlayTypeName(kind);
  }
}

import { afterNextRender, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NgxLoadingBar } from '@ngx-loading-bar/core';
import { sizeMainView } from './core/start-up/start-up';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, NgxLoadingBar],
  // The request progress bar shows while requests run, without a spinner.
  template: `<ngx-loading-bar [includeSpinner]="false" /><div id="mainView"><router-outlet /></div>`,
})
export class App {
  constructor() {
    afterNextRender(sizeMainView);
  }
}

/*
 * Supplies the three fields, start values and argument scaling of the hue, saturation and
 * lightness dialog. Typing, sliding, clamping and closing come from the base class, which calls
 * argumentsOf for each preview but closes with the unscaled values.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { NgDebounceDirective } from '../../widgets/ng-debounce.directive';
import { ColourAdjustmentDialog, type AdjustmentField } from './colour-adjustment';
import { KestImageProcessingDirective } from './image-preview.directive';

export interface HslValues extends Record<string, number> {
  hue: number;
  saturation: number;
  lightness: number;
}

/** Hue, saturation and lightness of a colour image, with the preview. */
@Component({
  selector: 'hsl-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe, FormsModule, NgDebounceDirective, KestImageProcessingDirective],
  templateUrl: './colour-adjustment.page.html',
  styleUrl: './colour-adjustment.page.css',
})
export class HSLController extends ColourAdjustmentDialog<HslValues> {
  readonly title = 'HSL';
  readonly command = 'ChangeHueSaturationIntensity';
  /**
   * The ranges differ: hue runs from -180 to 180, the other two from -100 to 100, and a typed 200
   * is clamped to 180 or 100 accordingly.
   */
  readonly fields: readonly AdjustmentField[] = [
    { key: 'hue', label: 'HUE', min: -180, max: 180, step: 1 },
    { key: 'saturation', label: 'SATURATION', min: -100, max: 100, step: 1 },
    { key: 'lightness', label: 'LIGHTNESS', min: -100, max: 100, step: 1 },
  ];
  protected readonly initial = { hue: 0, saturation: 0, lightness: 0 };

  constructor() {
    super();
    // Copies initial into the values signal. The base class cannot do this in its own constructor,
    // because this class's fields are set only after super() returns.
    this.start();
  }

  argumentsOf(v: HslValues): Record<string, unknown> {
    return hslArguments(v);
  }
}

export function hslArguments(v: { hue: number; saturation: number; lightness: number }): Record<string, number> {
  // The factors differ too: hue 180 becomes 18000, while saturation 50 becomes 500. Lightness is
  // sent under the name intensity.
  return { hue: v.hue * 100, saturation: v.saturation * 10, intensity: v.lightness * 10 };
}

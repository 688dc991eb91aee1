/*
 * Supplies the fields, start values and argument scaling of the contrast and brightness dialog.
 * The base class keeps typed and slid values in one signal, clamps them to each field's range and
 * passes them through argumentsOf to the preview. OK answers with the field values, not the scaled
 * arguments.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { NgDebounceDirective } from '../../widgets/ng-debounce.directive';
import { ColourAdjustmentDialog, type AdjustmentField } from './colour-adjustment';
import { KestImageProcessingDirective } from './image-preview.directive';

export interface BrightnessContrastValues extends Record<string, number> {
  contrast: number;
  brightness: number;
}

/** Contrast and brightness of a colour image, with the preview. */
@Component({
  selector: 'brightness-contrast',
  imports: [ModalWindowDirective, Button, TranslatePipe, FormsModule, NgDebounceDirective, KestImageProcessingDirective],
  templateUrl: './colour-adjustment.page.html',
  styleUrl: './colour-adjustment.page.css',
})
export class BrightnessContrastController extends ColourAdjustmentDialog<BrightnessContrastValues> {
  readonly title = 'CONTRAST_BRIGHTNESS';
  readonly command = 'ContrastBrightnessIntensity';
  /**
   * Each key must match a name in BrightnessContrastValues: the base class stores the clamped
   * value under it, and a plain string key is not checked by the compiler.
   */
  readonly fields: readonly AdjustmentField[] = [
    { key: 'contrast', label: 'CONTRAST', min: -100, max: 100, step: 0.01 },
    { key: 'brightness', label: 'BRIGHTNESS', min: -100, max: 100, step: 1 },
  ];
  protected readonly initial = { contrast: 0, brightness: 0 };

  constructor() {
    super();
    // Has to follow super(): initial is a field of this class and is still undefined while the
    // base constructor runs.
    this.start();
  }

  argumentsOf(v: BrightnessContrastValues): Record<string, unknown> {
    return brightnessContrastArguments(v);
  }
}

export function brightnessContrastArguments(v: { contrast: number; brightness: number }): Record<string, number> {
  // Contrast 12.5 goes out as 125 and brightness -100 as -1000; intensity is fixed at 0.
  return { contrast: v.contrast * 10, brightness: v.brightness * 10, intensity: 0 };
}

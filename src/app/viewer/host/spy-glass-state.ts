import { Spyglass } from '../../core/models/medical-viewer-action';

/**
 * The spy glass's page-wide state: the effect the lens shows (every tab and cell alike), and the
 * intensity window of the revealer, which the histogram stretch writes too (high 0: none measured).
 */
export const spyGlassState: { SpyglassEffect: Spyglass; stretchIntensityLow: number; stretchIntensityHigh: number } = {
  SpyglassEffect: Spyglass.Default,
  stretchIntensityLow: 0,
  stretchIntensityHigh: 0,
};

import { ks } from '../../../kestal';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;

const Core = ks.Annotations.Core;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed length as a positive number, or null: "-", "1.2.3" and "12-3" are not numbers, 0 is no length. */
export function parseLength(text: string | null | undefined): number | null {
  const t = String(text ?? '').trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** The poly-ruler selected on the cell now, the one a calibration goes by. */
export function selectedRuler(cell: Cell | null | undefined): InstanceType<typeof Core.AnnPolyRulerObject> | null {
  const o = cell?.get_automation()?.currentEditObject;
  return o instanceof Core.AnnPolyRulerObject ? o : null;
}

/**
 * Makes the selected poly-ruler (or the one given, selected when the calibration began) measure the given length in the unit: the container of the active
 * frame only, or every container of the cell. False when there is no ruler to calibrate by, or it has
 * no length.
 */
export function calibrateRuler(cell: Cell, activeFrame: Frame | null, length: number, unit: number, applyToAll: boolean, selected?: unknown): boolean {
  const automation = cell.get_automation();
  const ruler = selected === undefined ? automation?.currentEditObject : selected;
  if (!automation || !(ruler instanceof Core.AnnPolyRulerObject) || !Number.isInteger(unit)) return false;
  const source = ruler.getRulerLength(1);
  if (!(source.value > 0)) return false;
  const target = ks.KestLengthD.create(length);
  if (!applyToAll) {
    const container = activeFrame?._annContainer ?? automation.activeContainer;
    if (!container) return false;
    container.mapper.calibrate(source, Core.AnnUnit.unit, target, unit);
    ruler.measurementUnit = unit;
    return true;
  }
  const containers = automation.containers.toArray();
  for (let i = containers.length - 1; i >= 0; i--) {
    const c = containers[i]!;
    c.mapper.calibrate(source, Core.AnnUnit.unit, target, unit);
    for (const o of c.children) if (o instanceof Core.AnnPolyRulerObject) o.measurementUnit = unit;
  }
  return true;
}

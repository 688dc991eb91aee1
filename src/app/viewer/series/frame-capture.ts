import { ks } from '../../../kestal';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type SubCell = InstanceType<typeof ks.Controls.Medical.SubCell>;
type AnnContainer = InstanceType<typeof ks.Annotations.Core.AnnContainer>;

/** A copy of what the sub-cell shows, in its own CSS pixels; none without a sub-cell. */
export function captureSubCell(sub: SubCell | null | undefined): HTMLCanvasElement | null {
  return sub ? sub.cloneCanvas() : null;
}

/**
 * Draws a container onto a capture of its sub-cell with an engine of its own, through the same
 * image-to-screen transform the cell draws it with, so each object lands on the pixels it marks.
 */
export function burnContainer(cell: Cell, container: AnnContainer, canvas: HTMLCanvasElement): void {
  const control = cell._annotationControl;
  const ctx = canvas.getContext('2d');
  if (!control || !ctx) return;
  container.mapper.updateTransform(control.getContainerTransform(container));
  const engine = new ks.Annotations.Rendering.AnnHtml5RenderingEngine();
  engine.attach(container, ctx);
  try {
    engine.burn();
  } finally {
    engine.detach();
  }
}

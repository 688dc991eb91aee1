/** Small canvas helpers. */
export class Tools {
  /** Gives a canvas's pixel memory back (a 1 by 1 canvas holds next to none). */
  static resetCanvas(canvas: HTMLCanvasElement | null | undefined): void {
    if (!canvas) return;
    canvas.width = 1;
    canvas.height = 1;
  }
}

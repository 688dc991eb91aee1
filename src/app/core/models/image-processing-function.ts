/** One entry of an image-processing list sent with image addresses. */
export class ImageProcessingFunction {
  Name: string | null = null;
  Parameters: unknown = null;
}

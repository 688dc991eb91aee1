/** The pixel format of a frame as read from its DICOM data; the frame renders in it. */
export class DICOMImageInformation {
  width = 0;
  height = 0;
  /**
   * The defaults agree with each other: 16 bits numbered from lowBit 0 to highBit 15. Nothing here
   * recomputes one when another is set, so change the three together.
   */
  bitsPerPixel = 16;
  highBit = 15;
  lowBit = 0;
  /**
   * With slope 1 and intercept 0 the modality step leaves a value as it is: 100 * 1 + 0 = 100.
   */
  modalityIntercept = 0;
  modalitySlope = 1;
  firstStoredPixelValueMapped = 0;
  /** The VOI LUT data entries, when the data carries a lookup table instead of a window. */
  lutDescriptor: number[] = [];
  signed = false;
  minValue = 0;
  maxValue = 0;
  windowWidth = 0;
  windowCenter = 0;
  photometricInterpretation = 'MONOCHROME2';

  // Fields the client writes and reads back; the toolkit reads the spacings.
  rowSpacing = 0;
  columnSpacing = 0;
  spacingType?: string;
  /**
   * Entries may be strings or numbers, so convert them before arithmetic: '1' + 1 gives '11', not
   * 2.
   */
  orientation: (string | number)[] = [0, 1, 0, 0, 1, 0];
  position: (string | number)[] = [1, 1, 1];
  frameOfReferenceUID = '';
  isWaveForm = false;
  /**
   * Holds either a list or one plain string. Test with Array.isArray before indexing, since
   * 'unknown'[0] is just 'u'.
   */
  imageType: string[] | string = 'unknown';
  lossyImageCompression = false;

  /**
   * Each get_/set_ pair below works on the public field of the same name, without checks or
   * conversion, so callers may mix both styles.
   */
  get_width(): number { return this.width; }
  set_width(v: number): void { this.width = v; }
  get_height(): number { return this.height; }
  set_height(v: number): void { this.height = v; }
  get_bitsPerPixel(): number { return this.bitsPerPixel; }
  set_bitsPerPixel(v: number): void { this.bitsPerPixel = v; }
  get_highBit(): number { return this.highBit; }
  set_highBit(v: number): void { this.highBit = v; }
  get_lowBit(): number { return this.lowBit; }
  set_lowBit(v: number): void { this.lowBit = v; }
  get_modalityIntercept(): number { return this.modalityIntercept; }
  set_modalityIntercept(v: number): void { this.modalityIntercept = v; }
  get_modalitySlope(): number { return this.modalitySlope; }
  set_modalitySlope(v: number): void { this.modalitySlope = v; }
  get_firstStoredPixelValueMapped(): number { return this.firstStoredPixelValueMapped; }
  set_firstStoredPixelValueMapped(v: number): void { this.firstStoredPixelValueMapped = v; }
  get_lutDescriptor(): number[] { return this.lutDescriptor; }
  /**
   * Keeps the caller's array itself, so later changes to that array show here too.
   */
  set_lutDescriptor(v: number[]): void { this.lutDescriptor = v; }
  get_signed(): boolean { return this.signed; }
  set_signed(v: boolean): void { this.signed = v; }
  get_minValue(): number { return this.minValue; }
  set_minValue(v: number): void { this.minValue = v; }
  get_maxValue(): number { return this.maxValue; }
  set_maxValue(v: number): void { this.maxValue = v; }
  get_windowWidth(): number { return this.windowWidth; }
  set_windowWidth(v: number): void { this.windowWidth = v; }
  get_windowCenter(): number { return this.windowCenter; }
  set_windowCenter(v: number): void { this.windowCenter = v; }
  get_photometricInterpretation(): string { return this.photometricInterpretation; }
  set_photometricInterpretation(v: string): void { this.photometricInterpretation = v; }

  /**
   * Worked out afresh at each read, so it follows a changed interpretation. The prefix test
   * ignores case: 'monochrome1' passes and 'RGB' does not, while an empty string counts as
   * MONOCHROME2 and gives true.
   */
  get isMonochrome(): boolean {
    return /^MONOCHROME/i.test(this.photometricInterpretation || 'MONOCHROME2');
  }
}

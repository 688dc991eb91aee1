/** One row of the catalogue that ties templates to the modality of a series. */
export class Modality {
  constructor(
    /** The DICOM modality of a series, such as "DX". */
    public name = '',
    public description = '',
    /** The image storage kind: what a template stores. */
    public classType = '',
    /** The template stores the description behind the class type too. */
    public saveDescription = false,
  ) {}
}

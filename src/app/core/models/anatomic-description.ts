import { Laterality } from './template-enums';

/** A coded entry in the DICOM manner. */
export class CodeSequence {
  CodeValue = '';
  CodingSchemeDesignator = '';
  CodingSchemeVersion = '';
  CodeMeaning = '';

  toString(): string {
    return this.CodeMeaning;
  }
}

/** The anatomy a template frame is meant for. */
export class AnatomicDescription {
  Name = '';
  AnatomicRegionSequence: CodeSequence = new CodeSequence();
  AnatomicRegionModifierSequence: CodeSequence = new CodeSequence();
  Laterality: Laterality = Laterality.Unknown;
}

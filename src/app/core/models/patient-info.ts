/** A patient record as the patient service takes it. */
export class PatientInfo {
  PatientId: string;
  /** A DICOM person name. */
  Name: string;
  BirthDate: string;
  Sex: string;
  Comments: string;
  EthnicGroup: string;

  constructor(patientId = '', name = '', birthDate = '', sex = '', comments = '', ethnicGroup = '') {
    this.PatientId = patientId;
    this.Name = name;
    this.BirthDate = birthDate;
    this.Sex = sex;
    this.Comments = comments;
    this.EthnicGroup = ethnicGroup;
  }
}

/** The five parts of a DICOM person name. */
export class PersonName {
  static readonly separator = '^';

  Last: string;
  First: string;
  Middle: string;
  Prefix: string;
  Suffix: string;

  constructor(last = '', first = '', middle = '', prefix = '', suffix = '') {
    this.Last = last;
    this.First = first;
    this.Middle = middle;
    this.Prefix = prefix;
    this.Suffix = suffix;
  }

  /** Always five components, so four separators even when parts are empty. */
  getDicomName(): string {
    return [this.Last, this.First, this.Middle, this.Prefix, this.Suffix]
      .map((p) => (p ?? '').trim())
      .join(PersonName.separator);
  }

  /** Fills the parts from a DICOM name; pieces after the fifth are dropped, none are trimmed. */
  getPersonName(text: string | null | undefined): this {
    const p = (text ?? '').split(PersonName.separator);
    this.Last = p[0] ?? '';
    this.First = p[1] ?? '';
    this.Middle = p[2] ?? '';
    this.Prefix = p[3] ?? '';
    this.Suffix = p[4] ?? '';
    return this;
  }

  static getPersonName(text: string | null | undefined): PersonName {
    return new PersonName().getPersonName(text);
  }
}

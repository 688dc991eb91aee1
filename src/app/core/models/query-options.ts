// The sub-records declare their criteria without initialising them: a criterion
// nobody set must not be sent, and set ones follow in the order they were set.

export class PatientQueryOptions {
  declare PatientID?: string;
  /** DICOM person-name form ("^" between the parts). */
  declare PatientName?: string;
}

export class StudyQueryOptions {
  declare AccessionNumber?: string;
  declare ReferDoctorName?: string;
  /** A list of one modality; a field filled and emptied again sends "". */
  declare ModalitiesInStudy?: string[] | string;
  declare StudyInstanceUID?: string;
}

export class SeriesQueryOptions {
  declare SeriesInstanceUID?: string;
  declare SeriesDescription?: string;
  declare SeriesDateStart?: Date | string | null;
  declare SeriesDateEnd?: Date | string | null;
}

/** The query record of every archive and PACS search. */
export class QueryOptions {
  PatientsOptions: PatientQueryOptions = new PatientQueryOptions();
  StudiesOptions: StudyQueryOptions = new StudyQueryOptions();
  SeriesOptions: SeriesQueryOptions = new SeriesQueryOptions();
}

import { QueryOptions } from '../../core/models/query-options';
import type { ArchiveSeries } from '../../core/tabs/data.service';

export type TimeLineState = 'start' | 'querytimeline' | 'loadthumbs' | 'end';
export type TimeLineTransition = 'success' | 'failure' | 'aborted';

/** What the strip reads of the server's election of a patient's series. */
export interface TimelineReply {
  Series?: (ArchiveSeries & { Description?: string; Date?: string })[];
  Instances?: { SOPInstanceUID: string; SeriesInstanceUID: string }[];
  Studies?: { Date?: string }[] | null;
}

export interface TimelineHost {
  query(options: QueryOptions): Promise<TimelineReply>;
  store: { get_Series(uid: string): unknown; add_series(series: ArchiveSeries): void };
  isVisible(): boolean;
  sizeToParent(): void;
  empty(): void;
  layout(reply: TimelineReply): void;
  highlight(seriesInstanceUID: string): void;
}

/**
 * The study timeline's states: a query goes out on "start", its reply lays the thumbnails out,
 * and "aborted" empties the strip. A reply is taken only by the query it answers: one that a
 * later toggle or refresh has superseded is dropped.
 */
export class StudyTimelineModel {
  state: TimeLineState = 'start';
  currentPatientID: string | undefined;
  currentStudyInstanceUID: string | undefined;
  private generation = 0;

  constructor(private readonly host: TimelineHost) {}

  toggle(studyInstanceUID: string | undefined, patientID: string | undefined): void {
    this.currentPatientID = patientID;
    this.currentStudyInstanceUID = studyInstanceUID;
    if (this.host.isVisible()) {
      this.host.sizeToParent();
      this.startOver();
    } else {
      this.transitionState('aborted');
    }
  }

  refresh(patientID: string | undefined, studyInstanceUID: string | undefined, seriesInstanceUID: string): void {
    if (studyInstanceUID === this.currentStudyInstanceUID || patientID === this.currentPatientID) {
      if (this.host.isVisible()) this.host.highlight(seriesInstanceUID);
      return;
    }
    if (!this.host.isVisible()) return;
    this.currentPatientID = patientID;
    this.currentStudyInstanceUID = studyInstanceUID;
    this.startOver();
  }

  transitionState(event: TimeLineTransition, reply?: TimelineReply): void {
    if (event === 'aborted') {
      this.generation++;
      this.state = 'end';
      this.host.empty();
      return;
    }
    switch (this.state) {
      case 'start':
        this.state = 'querytimeline';
        this.queryStudyTimeLine();
        return;
      case 'querytimeline':
        if (event === 'success' && reply) {
          this.state = 'loadthumbs';
          this.host.layout(reply);
        }
        return;
      default:
        return; // "end" and "loadthumbs" take nothing more
    }
  }

  private startOver(): void {
    this.transitionState('aborted');
    this.state = 'start';
    this.transitionState('success');
  }

  private queryStudyTimeLine(): void {
    const options = new QueryOptions();
    if (this.currentPatientID) options.PatientsOptions.PatientID = this.currentPatientID;
    if (this.currentStudyInstanceUID) options.StudiesOptions.StudyInstanceUID = this.currentStudyInstanceUID;
    const asked = this.generation;
    this.host.query(options).then(
      (reply) => {
        if (asked !== this.generation) return;
        for (const series of reply?.Series ?? []) {
          if (!this.host.store.get_Series(series.InstanceUID)) this.host.store.add_series(series);
        }
        this.transitionState('success', reply ?? {});
      },
      () => {
        if (asked === this.generation) this.transitionState('failure');
      },
    );
  }
}

/** Sizes of the strip's thumbnails for an element of height h. */
export function timelineSizes(h: number): { C: number; T: number; W: number; E: number } {
  const C = 0.8 * h - 5;
  const T = C / 6;
  return { C, T, W: Math.max(T, 100), E: Math.floor(C) };
}

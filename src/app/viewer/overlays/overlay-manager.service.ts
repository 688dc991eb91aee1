import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { newUuid } from '../../core/models';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DicomHelper } from '../dicom/dicom-helper';
import type { DicomDataset } from '../dicom/dicom-json';
import { DicomTag } from '../dicom/dicom-tag';
import { getOverlayTypeName, OverlayTag, OverlayTags, readOverlayTags, type OverlayPlace } from './overlay-tags';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;

/** The order in which a cell's texts are added; each place keeps its rows' order. */
const DRAW_ORDER: readonly OverlayPlace[] = ['topRight', 'topLeft', 'bottomRight', 'bottomLeft', 'centerLeft', 'centerTop', 'centerRight', 'centerBottom'];

const Kind = Medical.OverlayTextType;

/** The overlay settings (one set for everybody) and the texts they put on a cell. */
@Injectable({ providedIn: 'root' })
export class OverlayManagerService {
  private readonly options = inject(OptionsService);
  private defaults: OverlayTags | null = null;

  /**
   * The settings: the built-in set while the option is empty (built once per page load and put into
   * the local options only), else a fresh copy parsed from the option. Unreadable text gives the built-in set.
   */
  getOverlayTags(): OverlayTags {
    const value = this.options.get(OptionNames.OverlaySettings);
    if (value === undefined || value === null || value === '') {
      if (!this.defaults) {
        this.defaults = this.BuildDefaultOverlay();
        this.options.set(OptionNames.OverlaySettings, JSON.stringify(this.defaults));
      }
      return this.defaults;
    }
    let parsed: unknown;
    try {
      parsed = typeof value === 'string' ? JSON.parse(value) : value;
    } catch {
      parsed = null;
    }
    const tags = readOverlayTags(parsed);
    if (tags) return tags;
    console.error('The overlay settings cannot be read; the built-in set is shown.');
    return this.defaults ?? (this.defaults = this.BuildDefaultOverlay());
  }

  /** Stores the set for everybody; the caller puts it into the local options once the server took it. */
  saveOverlayTags(tags: OverlayTags): Promise<unknown> {
    return this.options.saveDefaultOptions({ [OptionNames.OverlaySettings]: JSON.stringify(tags) });
  }

  getOverlayTypeName(kind: unknown): string {
    return getOverlayTypeName(kind);
  }

  /** Adds one toolkit text per row of the settings, with the DICOM values of the frame's dataset. */
  set_cellOverlays(cell: Cell, frame: Frame): void {
    const tags = this.getOverlayTags();
    const metadata = (frame?.metadata ?? null) as DicomDataset | null;
    for (const place of DRAW_ORDER) {
      (tags[place] ?? []).forEach((row, index) => {
        if (!row || typeof row !== 'object') return;
        const alignment = Medical.OverlayAlignment[place];
        if (typeof row.tag === 'string' && row.tag !== '') {
          this.AddTag(cell, `${row.title ?? ''}${valueOf(metadata, row.tag)}`, alignment, Kind.userData, index, row.color);
        } else if (typeof row.overlayType === 'number') {
          this.AddTag(cell, row.title ?? '', alignment, row.overlayType, index, row.color);
        }
      });
    }
  }

  AddTag(cell: Cell, text: string, alignment: number, kind: number, positionIndex: number, color?: string): void {
    const o = new Medical.OverlayText();
    o.text = text;
    o.alignment = alignment;
    o.type = kind;
    o.positionIndex = positionIndex;
    o.color = color || '#FFFFFF';
    if (kind === Kind.windowLevel) o.weight = 10;
    cell.get_overlays().add(o);
  }

  /** Members without a value are left out, so the stored text carries only what the row has. */
  AddDefaultTag(list: OverlayTag[], title: string, tag?: string, kind?: number, color?: string): void {
    const row: Partial<OverlayTag> = { id: newUuid() };
    if (tag !== undefined) row.tag = tag;
    if (kind !== undefined) row.overlayType = kind;
    row.color = color || '#FFFFFF';
    row.title = title;
    list.push(row as OverlayTag);
  }

  BuildDefaultOverlay(): OverlayTags {
    const t = new OverlayTags();
    this.AddDefaultTag(t.topRight, 'Name: ', DicomTag.PatientName);
    this.AddDefaultTag(t.topRight, 'PID: ', DicomTag.PatientID);
    this.AddDefaultTag(t.topRight, 'Sex: ', DicomTag.PatientSex);
    this.AddDefaultTag(t.topRight, 'DOB: ', DicomTag.PatientBirthDate);
    this.AddDefaultTag(t.topLeft, '', undefined, Kind.frameNumber);
    this.AddDefaultTag(t.topLeft, 'Acc#: ', DicomTag.AccessionNumber);
    this.AddDefaultTag(t.topLeft, 'Study Date: ', DicomTag.StudyDate);
    this.AddDefaultTag(t.topLeft, 'Study: ', DicomTag.StudyDescription);
    this.AddDefaultTag(t.topLeft, 'Series: ', DicomTag.SeriesDescription);
    this.AddDefaultTag(t.topLeft, 'Se#: ', DicomTag.SeriesNumber);
    this.AddDefaultTag(t.topLeft, '', undefined, Kind.instanceNumber);
    this.AddDefaultTag(t.topLeft, '', undefined, Kind.windowLevel);
    this.AddDefaultTag(t.bottomLeft, '', undefined, Kind.imageQuality, '#FF0000');
    this.AddDefaultTag(t.centerLeft, '', undefined, Kind.leftOrientation);
    this.AddDefaultTag(t.centerTop, '', undefined, Kind.topOrientation);
    this.AddDefaultTag(t.centerRight, '', undefined, Kind.rightOrientation);
    this.AddDefaultTag(t.centerBottom, '', undefined, Kind.bottomOrientation);
    return t;
  }
}

/** A top-level element's shown value: a name's text, a date as month/day/year, else the first value. */
function valueOf(metadata: DicomDataset | null, key: string): string {
  const element = DicomHelper.getDicomTag(metadata, key);
  const present = !!element && Array.isArray(element.Value) && element.Value.length > 0;
  if (present && element.vr === 'PN') return DicomHelper.getPatientName(metadata, key) ?? '';
  const v = DicomHelper.getDicomTagValue(metadata, key);
  const text = v === undefined || v === null || typeof v === 'object' ? '' : String(v);
  return present && element.vr === 'DA' ? DicomHelper.parseDicomDate(text) : text;
}

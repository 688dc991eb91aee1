/*
 * Equips a viewer cell with its mouse tools and supplies the text of the probe tool.
 * intializeActions creates new action objects on each call and puts them into the cell's numbered
 * slots; the annotation slots come from a table, the others are set one by one. The probe action
 * gets probeToolUpdated as its listener, which reads the frame and position from the event and
 * writes the text back into it.
 */
import { ks } from '../../../kestal';
import { MedicalViewerAction as Action } from '../../core/models/medical-viewer-action';
import { DicomHelper } from '../dicom/dicom-helper';
import { DicomTag } from '../dicom/dicom-tag';
import { hookSpyGlass } from './spy-glass';

/**
 * Read once at import, so the library must have filled its namespaces before this module loads.
 */
const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type ProbeArgs = InstanceType<typeof Medical.ProbeToolEventArgs>;

const Ann = ks.Annotations.Core.AnnObject;

/** Drawing slots and the annotation object each one draws. */
const ANNOTATION_SLOTS: [number, number][] = [
  [Action.AnnRectangle, Ann.rectangleObjectId], [Action.AnnEllipse, Ann.ellipseObjectId], [Action.AnnPointer, Ann.pointerObjectId],
  [Action.AnnCurve, Ann.curveObjectId], [Action.AnnLine, Ann.lineObjectId], [Action.AnnText, Ann.textObjectId],
  [Action.AnnHighlight, Ann.hiliteObjectId], [Action.AnnRuler, Ann.rulerObjectId], [Action.AnnPolyRuler, Ann.polyRulerObjectId],
  [Action.AnnProtractor, Ann.protractorObjectId], [Action.AnnSelect, Ann.selectObjectId], [Action.AnnFreeHand, Ann.freehandObjectId],
  [Action.AnnPoint, Ann.pointObjectId], [Action.AnnPolyline, Ann.polylineObjectId], [Action.AnnPolygon, Ann.polygonObjectId],
  [Action.AnnNote, Ann.noteObjectId],
];

/** Fills a cell's 25 command slots, each cell with its own action objects. */
export function intializeActions(cell: Cell): void {
  cell.setCommand(Action.Offset, new Medical.OffsetAction());
  cell.setCommand(Action.Scale, new Medical.ScaleAction());
  cell.setCommand(Action.Mangify, new Medical.MagnifyAction());
  cell.setCommand(Action.WindowLevel, new Medical.WindowLevelAction());
  cell.setCommand(Action.Stack, new Medical.StackAction());
  for (const [slot, id] of ANNOTATION_SLOTS) cell.setCommand(slot, new Medical.AutomationInteractiveAction(id));
  const lens = new Medical.SpyGlassAction();
  hookSpyGlass(lens);
  cell.setCommand(Action.SpyGlass, lens);
  const probe = new Medical.ProbeToolAction();
  const readout = probe.get_interactiveObject();
  // The readout shows as bare light blue text, with no box hiding the image below it.
  readout.set_background('rgba(0, 0, 0, 0.0)');
  readout.set_textColor('rgba(153, 200, 255, 1)');
  readout.set_border('none');
  probe.add_probeToolUpdated(probeToolUpdated);
  cell.setCommand(Action.ProbeTool, probe);
  // A second zoom action of its own, so that binding it to the right button leaves the one in the
  // Scale slot alone.
  const rightZoom = new Medical.ScaleAction();
  rightZoom.mouseButtons = ks.Controls.MouseButtons.right;
  cell.setCommand(Action.Offset2, rightZoom);
  cell.setCommand(Action.Cursor3D, new Medical.CrossHairAction());
}

/** The probe's text: Hounsfield units on CT data, the stored value elsewhere, the shown colour before data. */
export function probeToolUpdated(_sender: unknown, e: ProbeArgs): void {
  const frame = e.get_target();
  const { x, y } = e.get_position();
  // The event may come without a frame or before its metadata; the modality then stays undefined
  // and the CT branch is skipped.
  const modality = frame?.metadata ? DicomHelper.getDicomTagValue(frame.metadata, DicomTag.Modality) : undefined;
  const ready = !!frame?.get_isDataReady();
  if (ready && modality === 'CT') {
    e.set_pixelValue(`Hu = ${Medical.ProbeToolInteractiveMode.getHuValue(frame, x, y, -1)}`);
    return;
  }
  // Reached for CT as well while its data is not ready. Ready data shows the first number only,
  // otherwise the three colour parts are shown.
  const value = Medical.ProbeToolInteractiveMode.getPixelValue(frame, x, y);
  e.set_pixelValue(ready ? `Density = ${value[0]}` : `RGB = ${value[0]}, ${value[1]}, ${value[2]}`);
}

/*
 * Gathers the annotation kit's classes into one object and copies them onto ks.Annotations.UI, so
 * code that looks them up there finds the same classes as code that imports them. The join runs
 * when the module is loaded, and joinNamespace can be called again to get the namespace with its
 * full type.
 */
import { ks } from '../../kestal';
import { AutomationImageViewer } from './automation-image-viewer';
import { AutomationTextArea } from './automation-text-area';
import { CanvasDataProvider, RightClickInteractiveMode } from './canvas-data-provider';
import { ListTreeNode } from './list-tree-node';
import { AudioPlayerDialog, MediaPlayerDialog } from './media-players';
import { AnnObjectEditor } from './object-editor';
import { AnnObjectTreeNode, AutomationObjectsListControl, PageTreeNode, ReviewTreeNode } from './objects-list';
import { DocumentPackDialog, MedicalPackDialog } from './pack-dialogs';
import { PropertiesPage } from './properties-page';
import {
  AnnBooleanEditor,
  AnnColorEditor,
  AnnDoubleEditor,
  AnnFontEditor,
  AnnIntegerEditor,
  AnnLengthEditor,
  AnnMediaEditor,
  AnnPictureEditor,
  AnnPropertyInfo,
  AnnSolidColorBrushEditor,
  AnnStringEditor,
  AnnStrokeEditor,
  isNullOrEmptyString,
} from './property-info';
import { ReviewsPage, TreeNode, TreeView } from './reviews-page';
import { ObjectsAlignmentDialog, PasswordDialog, SnapToGridPropertiesDialog } from './small-dialogs';
import { AutomationUpdateObjectDialog, AutomationUpdateObjectDlgTab, ContentPage } from './update-object-dialog';

// Base classes come before the classes that derive from them.
const kit = {
  AnnPropertyInfo,
  isNullOrEmptyString,
  ListTreeNode,
  AutomationObjectsListControl,
  PageTreeNode,
  AnnObjectTreeNode,
  ReviewTreeNode,
  TreeView,
  TreeNode,
  ReviewsPage,
  AnnColorEditor,
  AnnBooleanEditor,
  AnnDoubleEditor,
  AnnIntegerEditor,
  AnnStringEditor,
  AnnPictureEditor,
  AnnMediaEditor,
  AnnSolidColorBrushEditor,
  AnnLengthEditor,
  AnnStrokeEditor,
  AnnFontEditor,
  AnnObjectEditor,
  PropertiesPage,
  AutomationUpdateObjectDlgTab,
  ContentPage,
  AutomationUpdateObjectDialog,
  AudioPlayerDialog,
  MediaPlayerDialog,
  ObjectsAlignmentDialog,
  PasswordDialog,
  SnapToGridPropertiesDialog,
  DocumentPackDialog,
  MedicalPackDialog,
  AutomationTextArea,
  AutomationImageViewer,
  CanvasDataProvider,
  RightClickInteractiveMode,
};

/** `ks.Annotations.UI` once the kit has joined it. */
export type KitNamespace = typeof ks.Annotations.UI & typeof kit;

/** Adds the kit's classes to `ks.Annotations.UI`, once; the bridge's members stay. */
export function joinNamespace(): KitNamespace {
  const ui = ks.Annotations.UI;
  // One class serves as the mark for the whole kit: if the namespace already holds this very
  // class, the join has been done. Comparing identity also replaces a different class of the same
  // name.
  if (ui['AutomationObjectsListControl'] !== AutomationObjectsListControl) {
    // an icon the automation helper set before the kit loaded goes over to the kit's node
    const icon = ui.ReviewTreeNode.undoImageUrl;
    // Members with the same name are overwritten, ReviewTreeNode among them, which is why the icon
    // is read beforehand. Names the kit lacks are left alone.
    Object.assign(ui, kit);
    // Without an earlier icon the kit's own default stays.
    if (icon) ReviewTreeNode.undoImageUrl = icon;
  }
  return ui as KitNamespace;
}

// Importing the module is enough to fill the namespace.
joinNamespace();

/*
 * Turns the properties of the edited annotation object into a grid of tabs, collapsible groups and
 * input rows, and writes changes back through the property editors. Data flows from an object
 * editor through enumEditObject and createItem, which collect groups and register editors, to
 * createUIElement, which places the collected groups in their panes. A changed row goes through
 * the static update methods, which find the editors by property name in class-level lookups. Those
 * lookups are replaced by empty, so they describe the grid filled last. For a multiple selection
 * one visible row serves the same property of all the selected objects.
 */
import { ks } from '../../kestal';
import { KitTabs } from './kit-tabs';
import { handOverActive } from './active-automation';
import { isAllowedSource } from './sources';
import { el } from './list-tree-node';
import { AnnObjectEditor, norbergObjectId } from './object-editor';
import {
  AnnBooleanEditor, AnnColorEditor, AnnDoubleEditor, AnnIntegerEditor, AnnMediaEditor, AnnPictureEditor, AnnStringEditor, type AnnPropertyInfo, type ValueEditor,
} from './property-info';

const C = ks.Annotations.Core;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type AnnObject = InstanceType<typeof C.AnnObject>;

const COLOURS = ['Transparent', 'Red', 'Blue', 'Green', 'Yellow', 'Black', 'White'];

/**
 * One row before it is drawn. CssId holds the property name and OutputDivId the DOM id of the
 * input; DropFields holds the choices joined by "|".
 */
interface ClassItem {
  CssId: string;
  DisplayName: string;
  OutputDivId: string;
  Type: string;
  DropFields: string;
  UserData: ValueEditor;
  DefaultValue: unknown;
}

interface Group {
  GroupName: string;
  OutputDivId: string;
  Items: ClassItem[];
  SubGroups: Group[];
  /**
   * Set once the group has been handled, so later passes over the list skip it.
   */
  placed: boolean;
}

/**
 * Keys are group names in lower case without the space. Font and Text share a pane, and a name
 * that is not listed goes to Common. The pane ids must match those in dialogUI, which creates the
 * panes.
 */
const PANES: Record<string, [string, string]> = {
  font: ['annTextTab', 'Text'], text: ['annTextTab', 'Text'], curve: ['annCurveTab', 'Curve'], ruler: ['annRulerTab', 'Ruler'],
  protractor: ['annProtractorTab', 'Protractor'], rubberstamp: ['annRubberStampTab', 'RubberStamp'], textrollup: ['annTextRollupTab', 'TextRollup'],
  textpointer: ['annTextPointerTab', 'TextPointer'], picture: ['annPictureTab', 'Picture'], point: ['annPointTab', 'Point'],
  media: ['annMediaTab', 'Media'], encrypt: ['annEncryptTab', 'Encrypt'],
};

/** The editable properties of the edited object as a grid of tabs, collapsible groups and rows. */
export class PropertiesPage {
  /**
   * One entry per collected item: property name, row id and kind. The same name can occur several
   * times, once for each selected object that has the property.
   */
  static _propertiesLookup: [string, string, string][] = [];
  /**
   * Keyed by property name followed by row id, for example "Thicknesspg1_item_3", so equal names
   * from different objects keep separate editors.
   */
  static _editorsLookup = new Map<string, ValueEditor>();
  static onPropertiesChanged: ((value: unknown, editor: ValueEditor) => void) | null = null;

  outputDivId = 'PropertyPageDiv';
  readonly dialogUI = {
    commonTab: 'annCommonTab', textTab: 'annTextTab', curveTab: 'annCurveTab', rulerTab: 'annRulerTab', protractorTab: 'annProtractorTab',
    rubberStampTab: 'annRubberStampTab', textRollupTab: 'annTextRollupTab', textPointerTab: 'annTextPointerTab', pictureTab: 'annPictureTab',
    pointTab: 'annPointTab', mediaTab: 'annMediaTab', encryptTab: 'annEncryptTab',
  };
  private groups: Group[] = [];
  private groupNumber = 0;
  private subGroupNumber = 0;
  private rowNumber = 0;
  private tabs: KitTabs | null = null;
  private _automation: AnnAutomation | null = null;

  get automation(): AnnAutomation | null {
    return this._automation;
  }
  set automation(value: AnnAutomation | null) {
    this._automation = handOverActive(this._automation, value);
  }

  get groupCount(): number {
    return this.groups.length;
  }

  initialize(): void {
    const a = this._automation;
    if (!a) return;
    const o = a.currentEditObject;
    if (ks.Annotations.ObjectLock.isObjectLocked(o)) {
      // Returning here leaves the grid as it was, because the clearing happens in editObject.
      window.alert('Cannot change properties for a locked object.');
      return;
    }
    this.editObject(o);
  }

  editObject(o: AnnObject | null): void {
    // Clearing comes before the null check, so passing null is the way to blank the grid.
    this.empty();
    if (!o) return;
    const host = document.getElementById(this.outputDivId);
    if (!host) return;
    // Has to be in the document before groups are placed, because appendToGroup looks for tab
    // links with document.getElementById.
    host.appendChild(this.createPropertiestabs());
    // A selection object is replaced by its members; any other object forms a list of one.
    const list = o.id === C.AnnObject.selectObjectId ? (o as InstanceType<typeof C.AnnSelectionObject>).selectedObjects.toArray() : [o];
    for (const item of list) {
      const editor = new AnnObjectEditor(item);
      if (item.id === C.AnnObject.mediaObjectId || item.id === C.AnnObject.audioObjectId) editor.properties.delete('Hyperlink');
      this.enumEditObject(editor.properties);
      // Runs after each object, so the first object with a given group supplies its visible rows.
      // Later objects add to the lookups, and just the groups that are new get a panel.
      this.createUIElement();
    }
  }

  /** The tab structure: an empty tab row and the thirteen panes, every one shown until a link is chosen. */
  createPropertiestabs(): HTMLElement {
    this.tabs = new KitTabs();
    this.tabs.pane('PropertiesPageContainer');
    // The twelve ids in dialogUI and the container pane above make up the thirteen.
    for (const id of Object.values(this.dialogUI)) this.tabs.pane(id);
    return this.tabs.root;
  }

  empty(): void {
    this.groups = [];
    PropertiesPage._propertiesLookup = [];
    PropertiesPage._editorsLookup = new Map();
    // The counters restart together with the cleared lookups and host, so ids stay unique within
    // one grid even though the next grid uses them again.
    this.groupNumber = this.subGroupNumber = this.rowNumber = 0;
    this.tabs = null;
    document.getElementById(this.outputDivId)?.replaceChildren();
  }

  /**
   * Flattens nested properties into rows. An editor that has properties of its own gets no row;
   * its children are walked instead and are grouped by their own category.
   */
  enumEditObject(properties: Map<string, AnnPropertyInfo>): void {
    for (const [key, info] of properties) {
      if (!info || !info.isVisible) continue;
      const editor = info.editorType;
      if (editor.properties) {
        this.enumEditObject(editor.properties);
        continue;
      }
      let kind = 'label';
      let choices: string[] = [];
      if (editor instanceof AnnStringEditor) kind = info.isReadOnly ? 'label' : 'input';
      else if (editor instanceof AnnColorEditor) {
        kind = 'cdrop';
        choices = COLOURS;
      } else if (editor instanceof AnnBooleanEditor) {
        kind = 'boolean';
        choices = [...info.values.keys()];
      }
      else if (editor instanceof AnnDoubleEditor) kind = 'num';
      else if (editor instanceof AnnPictureEditor) kind = 'picture';
      else if (editor instanceof AnnIntegerEditor) kind = 'integerInput';
      else if (editor instanceof AnnMediaEditor) kind = 'media';
      // A fixed set of values turns the row into a drop-down whatever its editor. Booleans already
      // carry their choices, and colours keep the COLOURS list.
      if (kind !== 'boolean' && !(editor instanceof AnnColorEditor) && info.values.size) {
        kind = 'cdrop';
        choices = [...info.values.keys()];
      }
      // The choices travel as one string and renderGridInput splits it again, so a choice name
      // must not contain "|".
      this.createItem(info.category, kind, key, choices.join('|'), '', editor, info.value, info.displayName);
    }
  }

  /**
   * Records a row without drawing it, creating the group and the optional sub-group on first use.
   * A row added to a group already placed gets no input of its own, yet its editor is registered
   * and receives changes made under the same property name.
   */
  createItem(groupName: string, kind: string, propertyName: string, choices: string, subGroup: string, editor: ValueEditor, value: unknown, displayName: string): void {
    let group = this.groups.find((g) => g.GroupName === groupName);
    if (!group) this.groups.push((group = { GroupName: groupName, OutputDivId: `pg1_group_${this.groupNumber++}`, Items: [], SubGroups: [], placed: false }));
    let target = group;
    if (subGroup) {
      let sub = group.SubGroups.find((g) => g.GroupName === subGroup);
      if (!sub) group.SubGroups.push((sub = { GroupName: subGroup, OutputDivId: `pg1_subgroup_${this.subGroupNumber++}`, Items: [], SubGroups: [], placed: false }));
      target = sub;
    }
    const id = `pg1_item_${this.rowNumber++}`;
    target.Items.push({ CssId: propertyName, DisplayName: displayName, OutputDivId: id, Type: kind, DropFields: choices, UserData: editor, DefaultValue: value });
    PropertiesPage._propertiesLookup.push([propertyName, id, kind]);
    PropertiesPage._editorsLookup.set(propertyName + id, editor);
  }

  createUIElement(): void {
    try {
      this.createObjectPropertiesTabs();
    } catch (err) {
      window.alert(err instanceof Error ? err.message : String(err));
    }
  }

  createObjectPropertiesTabs(): void {
    for (const group of this.groups) {
      if (group.placed) continue;
      // Set before the panel is built, so a group that throws while being drawn, which
      // createUIElement reports in an alert, is not tried again on the next pass.
      group.placed = true;
      this.appendToGroup(group.GroupName, this.groupPanel(group));
    }
  }

  /** Places a group once in the pane its name chooses; a pane gets its tab link with its first group. */
  appendToGroup(groupName: string, panel: HTMLElement): void {
    const tabs = this.tabs;
    if (!tabs) return;
    // Makes a name such as "Rubber Stamp" match the key "rubberstamp" once it is in lower case.
    const name = groupName.replace(' ', '');
    const [paneId, caption] = PANES[name.toLowerCase()] ?? ['annCommonTab', 'Common'];
    if (caption === 'Ruler' && this._automation?.currentEditObject?.id === norbergObjectId) return;
    const pane = tabs.pane(paneId);
    // Compares the stored group name rather than visible text, since a row or value may happen to
    // read the same as a group.
    if ([...pane.children].some((p) => (p as HTMLElement).dataset['group'] === name)) return;
    const linkId = `${paneId}Btn`;
    // Must be read before tabs.link runs; afterwards the link exists and a first group could not
    // be told from a later one.
    const isNew = !document.getElementById(linkId);
    const link = tabs.link(linkId, paneId, caption);
    // only Common, or Media where there is no Common, shows its pane at once; other links wait for a click
    if (isNew && (caption === 'Common' || (caption === 'Media' && !document.getElementById('annCommonTabBtn')))) tabs.activate(link, paneId);
    // This mark is what the duplicate check above reads for the next group.
    panel.dataset['group'] = name;
    pane.appendChild(panel);
  }

  private groupPanel(group: Group): HTMLElement {
    const panel = el('div', 'panel panel-default');
    const heading = el('div', 'panel-heading');
    const title = el('h4', 'panel-title');
    const toggle = el('a', 'accordion-toggle');
    const label = el('label', 'collapse-expand toggleToExpand', group.GroupName);
    toggle.appendChild(label);
    title.appendChild(toggle);
    heading.appendChild(title);
    // every panel starts closed; its heading opens it
    const body = el('div', 'panel-collapse collapse');
    body.id = group.OutputDivId;
    toggle.addEventListener('click', () => {
      // toggle returns the new state, so the two label classes follow the body and exactly one of
      // them is set.
      const open = body.classList.toggle('in');
      label.classList.toggle('toggleToCollapse', open);
      label.classList.toggle('toggleToExpand', !open);
    });
    const child = el('div');
    // Expand and hideItems find these elements by the "child" and "image" prefixes before the
    // group id, so the prefixes must stay the same in all three places.
    child.id = `child${group.OutputDivId}`;
    for (const item of group.Items) child.append(this.renderItem(item));
    for (const sub of group.SubGroups) {
      const header = el('div', 'pgSubGroup');
      header.id = sub.OutputDivId;
      const indicator = el('span', 'pgSubGroupShrink bkMinimiseSub', '\u00a0');
      indicator.id = `image${sub.OutputDivId}`;
      header.append(indicator, el('span', 'pgSubGroupText', sub.GroupName));
      // Expand compares its second argument with the text "true", so a string is passed and not a
      // boolean.
      header.addEventListener('click', () => PropertiesPage.Expand(sub.OutputDivId, 'true'));
      const rows = el('div');
      rows.id = `child${sub.OutputDivId}`;
      for (const item of sub.Items) rows.append(this.renderItem(item));
      child.append(header, rows);
    }
    body.appendChild(child);
    panel.append(heading, body);
    return panel;
  }

  private renderItem(item: ClassItem): HTMLElement {
    return this.renderGridInput(item.Type, item.OutputDivId, item.CssId, item.DropFields, item.DefaultValue, item.DisplayName);
  }

  /** One row: its label and input, which write through the class-level lookups. */
  renderGridInput(kind: string, id: string, propertyName: string, choices: string, value: unknown, displayName: string): HTMLElement {
    const row = el('div', 'pgRow');
    // Joins label and input by id, which makes a click on the label focus the input. Media rows
    // call this three times with suffixed ids, because one id cannot serve three inputs.
    const pair = (inputId: string, text: string, input: HTMLElement) => {
      const label = el('label', '', text);
      label.htmlFor = inputId;
      input.id = inputId;
      input.classList.add('form-control');
      row.append(label, input);
    };
    const text = (shown: unknown) => {
      const input = el('input');
      input.type = 'text';
      // Assigned as a value, so text containing markup is shown literally; null and undefined
      // become an empty input instead of the words.
      input.value = shown === null || shown === undefined ? '' : String(shown);
      return input;
    };
    switch (kind) {
      case 'label': {
        const input = text(value);
        input.readOnly = true;
        pair(id, displayName, input);
        break;
      }
      case 'input': {
        const input = text(value);
        input.style.textAlign = 'center';
        input.addEventListener('change', () => {
          // a link is opened later: only web addresses are taken
          if (propertyName === 'Hyperlink' && input.value.trim() && !isAllowedSource(input.value, false)) {
            window.alert('Please enter an http or https address.');
            return;
          }
          PropertiesPage.UpdateStyleInner(propertyName, id, input.value);
        });
        pair(id, displayName, input);
        break;
      }
      case 'integerInput': {
        const input = el('input');
        input.type = 'text';
        input.inputMode = 'numeric';
        // an encrypt key is a secret: masked, and never shown back once set
        if (propertyName === 'Key') {
          input.type = 'password';
          input.autocomplete = 'off';
        } else input.value = value === null || value === undefined ? '' : String(value);
        input.addEventListener('keypress', (e) => PropertiesPage.validateNumbericalKey(e));
        input.addEventListener('change', () => PropertiesPage.UpdateStyleInner(propertyName, id, input.value));
        pair(id, displayName, input);
        break;
      }
      case 'boolean':
      case 'cdrop':
      case 'color': {
        const select = el('select');
        // Splitting an empty string would give one blank option, so no choices must mean an empty
        // list.
        for (const c of choices ? choices.split('|') : []) {
          const option = el('option', '', c);
          option.value = c;
          // Ignoring case lets the boolean true, which becomes "true", select an option spelled
          // "True".
          if (kind !== 'color' && c.toLowerCase() === String(value).toLowerCase()) option.selected = true;
          select.appendChild(option);
        }
        select.addEventListener('change', () => PropertiesPage.UpdateStyleInner(propertyName, id, select.value));
        pair(id, displayName, select);
        break;
      }
      case 'num': {
        const input = text(value);
        input.addEventListener('change', () => PropertiesPage.UpdateStyleInnerNum(propertyName, id, input.value));
        pair(id, displayName, input);
        break;
      }
      case 'picture': {
        // The value may be null for an object without a picture, which then shows an empty
        // address.
        const source = (value as { get_source?(): string } | null)?.get_source?.() ?? '';
        const input = text(source);
        input.addEventListener('change', () => {
          const t = input.value.trim();
          if (t && !isAllowedSource(t, true)) {
            window.alert('Please enter an http, https or data:image address.');
            return;
          }
          // Editors receive a picture object rather than the address; an empty address becomes
          // null, which removes the picture.
          PropertiesPage.UpdateStyleInner(propertyName, id, t ? C.AnnPicture.create(t) : null);
        });
        pair(id, `${displayName} URL`, input);
        break;
      }
      case 'media': {
        const media = value as Record<string, string> | null;
        // One media property becomes three inputs, each tied to source1, source2 or source3 by its
        // number.
        for (const n of ['1', '2', '3']) {
          const input = text(media?.[`source${n}`] ?? '');
          input.addEventListener('change', () => {
            const t = input.value.trim();
            if (t && !isAllowedSource(t, false)) {
              window.alert('Please enter an http or https address.');
              return;
            }
            PropertiesPage.UpdateStyleInnerMedia(propertyName, id, n, t);
          });
          pair(`${id}_${n}`, ` URL ${n}`, input);
        }
        break;
      }
      default: {
        row.appendChild(el('span', 'pgGroupItemText', propertyName));
        const input = text('');
        input.id = id;
        input.className = 'pgInput';
        row.appendChild(input);
      }
    }
    return row;
  }

  hideItems(): void {
    // Matches the bodies by the id prefixes given in groupPanel and reaches across the whole
    // document, not just this page's host.
    for (const e of document.querySelectorAll<HTMLElement>('[id*="childpg1_group_"], [id*="childpg1_subgroup_"]')) e.style.display = 'none';
    for (const e of document.querySelectorAll('[id*="imagepg1_group_"]')) e.classList.replace('bkMinimise', 'bkExpand');
    for (const e of document.querySelectorAll('[id*="imagepg1_subgroup_"]')) e.classList.replace('bkMinimiseSub', 'bkExpandSub');
  }

  /** Shows or hides the rows of a group or sub-group, and turns its indicator between plus and minus. */
  static Expand(id: string, subGroup: string): void {
    const rows = document.getElementById(`child${id}`);
    if (!rows) return;
    const indicator = document.getElementById(`image${id}`);
    const [expand, minimise] = subGroup === 'true' ? ['bkExpandSub', 'bkMinimiseSub'] : ['bkExpand', 'bkMinimise'];
    // Rows begin without an inline display, so an empty value counts as shown; otherwise the first
    // click would appear to do nothing.
    const shown = rows.style.display === '' || rows.style.display === 'block';
    rows.style.display = shown ? 'none' : 'block';
    if (shown) indicator?.classList.replace(minimise, expand);
    else indicator?.classList.replace(expand, minimise);
  }

  canDeleteObject(): boolean {
    // Needs an automation that permits deletion, and is refused while an element with the id
    // textObject is in the document.
    return !!this._automation && this._automation.canDeleteObjects && !document.getElementById('textObject');
  }

  /**
   * Writes to each registered editor with this property name, not just the one behind the changed
   * row. That is how a single row edits a whole selection: with two rectangles selected, a new
   * Thickness reaches both editors.
   */
  static UpdateStyleInner(propertyName: string, _id: string, value: unknown): void {
    for (const [name, rowId] of PropertiesPage._propertiesLookup) {
      if (name !== propertyName) continue;
      const editor = PropertiesPage._editorsLookup.get(name + rowId);
      if (!editor) continue;
      // A value that is not a number never reaches a double editor; the alert is shown and the old
      // number stays.
      if (editor instanceof AnnDoubleEditor && Number.isNaN(Number(value))) window.alert('Insert Numerical Value');
      else editor.value = value;
      PropertiesPage.onPropertiesChanged?.(value, editor);
    }
  }

  static UpdateStyleInnerNum(propertyName: string, id: string, text: string): void {
    // parseFloat accepts a leading number, so "12px" is passed on as 12, while "px12" becomes NaN
    // and is caught by the check in UpdateStyleInner.
    PropertiesPage.UpdateStyleInner(propertyName, id, parseFloat(text));
  }

  static UpdateStyleInnerMedia(propertyName: string, id: string, source: string, text: string): void {
    const first = PropertiesPage._propertiesLookup.find(([name]) => name === propertyName);
    if (!first) return;
    const editor = PropertiesPage._editorsLookup.get(first[0] + first[1]);
    // Starts from the current media so that changing one address keeps the other two; a new media
    // object is made when there is none yet.
    const media = ((editor?.value as Record<string, string> | null) ?? new C.AnnMedia()) as unknown as Record<string, string>;
    media[`source${source}`] = text;
    // The complete media object is sent through the normal path, so the editors and the change
    // callback are served as for any other property.
    PropertiesPage.UpdateStyleInner(propertyName, id, media);
  }

  /** Digits, backspace, the arrows and delete pass; any other key is cancelled. */
  static validateNumbericalKey(e: KeyboardEvent): boolean {
    const code = e.keyCode || e.charCode;
    if ([8, 37, 39, 46].includes(code)) return true;
    // Prefers the key text, since the code can be 0 when an event carries just a key. A named key
    // falls back to its code: Enter, 13, gives a carriage return, which the digit test refuses.
    const ch = e.key.length === 1 ? e.key : String.fromCharCode(code);
    if (/^[0-9]$/.test(ch)) return true;
    e.preventDefault();
    return false;
  }
}

/*
 * Checks what is stored for a toolbar tree: the ids of hidden rows and a two-level copy of the
 * items. Small trees are built through the real `TreeModel`, so the tick states the save walk
 * reads come from the model and not from hand-made rows. The last group tests those states alone.
 */
import { describe, expect, it } from 'vitest';
import { ToolbarItem } from '../core/models/toolbar-item';
import { TreeModel } from '../widgets/tree-table';
import { toolbarToSave } from './toolbar-save';

function item(id: string, items?: ToolbarItem[], extra: Partial<ToolbarItem> = {}): ToolbarItem {
  // `extra` is merged last, so it can override the type, as the group does.
  const record = Object.assign(new ToolbarItem(), { id, type: 'button', action: id, ...extra });
  if (items) record.items = items;
  else delete (record as Partial<ToolbarItem>).items;
  return record;
}

/** A drop-down "Tools" of A and B, a button "Pan", a group "G" holding "Deep" with "Deeper" under it. */
function tree(hidden: string[]): TreeModel {
  const model = new TreeModel();
  // Set before the rows are added; the cases below rely on these ids starting unticked.
  model.disabledItems = hidden;
  for (const top of [item('Tools', [item('A'), item('B')]), item('Pan'), item('G', [item('Deep', [item('Deeper')])], { type: 'group' })]) model.addData(null, top);
  return model;
}

const find = (model: TreeModel, id: string) => {
  let found: ReturnType<TreeModel['addNode']> | undefined;
  // The comma expression stores the match and returns false for it, true for other rows.
  model.visit((n) => (n.data.id === id ? ((found = n), false) : true));
  return found!;
};

describe('the toolbar save walk', () => {
  it.each([
    ['everything ticked', [], [], []],
    ['one child of a drop-down unticked keeps the drop-down shown', ['A'], [], ['A']],
    ['the last ticked child unticked hides the drop-down too', ['A', 'B'], [], ['Tools', 'A', 'B']],
    // the stored list names the drop-down, yet a ticked child keeps it shown
    ['a listed drop-down with a shown child is saved as shown', ['Tools'], [], []],
    ['a row below the second level takes part in the hidden list', ['Deeper'], [], ['G', 'Deep', 'Deeper']],
  ])('%s', (_label, hidden, _unused, expected) => {
    // Ids come parent first, depth first. With only Deeper unticked, Deep and G have no ticked row
    // beneath them, so all three are listed.
    expect(toolbarToSave(tree(hidden).roots).hidden).toEqual(expected);
  });

  it('writes two levels, keeping every member but the rebuilt lists', () => {
    const { items } = toolbarToSave(tree([]).roots);
    expect(items.map((i) => i.id)).toEqual(['Tools', 'Pan', 'G']);
    expect(items[0].items.map((i) => i.id)).toEqual(['A', 'B']);
    // Pan has neither children nor a list, so none is invented for it.
    expect('items' in items[1]).toBe(false);
    // Deep keeps an empty list because its record had one; Deeper is not written.
    expect(items[2]).toMatchObject({ type: 'group', title: '', items: [{ id: 'Deep', items: [] }] });
  });

  it('saves a new item hidden until ticked, and an item under a second-level row only in the hidden list', () => {
    // the leaf it lands under now shows the state of its one unticked row
    const model = tree([]);
    model.addNode(null, item('New'));
    model.addNode(find(model, 'A'), item('UnderA'));
    const { hidden, items } = toolbarToSave(model.roots);
    // UnderA is the only row under A and is unticked, so A becomes hidden as well; Tools stays
    // shown through B.
    expect(hidden).toEqual(['A', 'UnderA', 'New']);
    expect(items.at(-1)!.id).toBe('New');
    expect(items[0].items[0].id).toBe('A');
    // A gained a child row, but its record has no `items` array, so none is written.
    expect('items' in items[0].items[0]).toBe(false);
  });

  it('stores no items and no hidden ids when every row is deleted', () => {
    const model = tree(['A']);
    // Walks a copy, since removing rows changes the roots.
    for (const root of [...model.roots]) model.remove(root);
    expect(toolbarToSave(model.roots)).toEqual({ hidden: [], items: [] });
  });

  it('leaves the records it was given untouched', () => {
    const source = [item('Tools', [item('A', [item('X')])])];
    const model = new TreeModel();
    // The model gets clones, so `source` remains a reference the save walk cannot reach.
    for (const top of structuredClone(source)) model.addData(null, top);
    toolbarToSave(model.roots);
    expect(model.roots[0].data).toEqual(source[0]);
  });
});

describe('the tree model', () => {
  it('gives a row with children the state of the rows under it, and follows later ticks', () => {
    const model = tree(['A']);
    const tools = find(model, 'Tools');
    // A is unticked and B ticked, so Tools is only partly selected.
    expect([tools.selected, tools.partialSelected]).toEqual([false, true]);
    model.setChecked(new Set([find(model, 'A').key, find(model, 'B').key]));
    expect([tools.selected, tools.partialSelected]).toEqual([true, false]);
    model.setDisabledItems(['A', 'B']);
    expect([tools.selected, tools.partialSelected]).toEqual([false, false]);
  });
});

/*
 * Renders the toolbar element in small host components and checks the DOM it builds, the keys it
 * announces and the commands its shortcuts run. `render` subscribes and maps the command before it
 * creates the host, because the first build already publishes its event. Hosts are attached to the
 * document by hand where keys or lookups by element id matter, and the body is emptied after each
 * test.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { ToolbarItem } from '../core/models/toolbar-item';
import { OptionsReader } from '../core/options/options-reader';
import { CommandBus } from '../core/commands/command-bus.service';
import { ScrollerComponent } from './scroller.component';
import { ToolbarComponent } from './toolbar.component';
import { ToolbarService } from './toolbar.service';

/**
 * The id doubles as action, tooltip and icon class; `extra` is merged last, so it overrides any of
 * them.
 */
function button(id: string, extra: Partial<ToolbarItem> = {}): ToolbarItem {
  return Object.assign(new ToolbarItem(), { id, type: 'button', action: id, tooltip: id, cssIconClass: id }, extra);
}

@Component({
  imports: [ToolbarComponent],
  template: `<div class="row"><toolbar [buttons]="items()" name="main" [key]="key" /></div>`,
})
class Host {
  /**
   * A signal, so a test can replace the list and trigger the element's effect.
   */
  readonly items = signal<ToolbarItem[] | undefined>([button('Pan', { shortcut: 'f7' })]);
  key = 'tab1';
}

/**
 * Both rows share the key "t7"; their element ids still differ because the item ids do.
 */
@Component({
  imports: [ToolbarComponent, ScrollerComponent],
  template: `@for (toolbar of toolbars; track toolbar.name) {
    <div scroller><toolbar [buttons]="toolbar.items" [name]="toolbar.name" key="t7" /></div>
  }`,
})
class RowsHost {
  toolbars = [
    { name: 'main', items: [button('Pan')] },
    { name: 'second', items: [button('Stack')] },
  ];
}

/**
 * The `layout` attribute makes #screen, not #pane, the element whose visibility decides whether
 * the shortcut answers.
 */
@Component({
  imports: [ToolbarComponent],
  template: `<div id="screen" layout><div id="pane"><toolbar [buttons]="items" name="main" key="t1" /></div></div>`,
})
class ScreenHost {
  items = [button('Pan', { shortcut: 'f6' })];
}

function pressKey(key: string): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('toolbar element', () => {
  beforeEach(() => {
    // A missing option makes the read of hidden items fail, which counts as an empty list, so no
    // item is hidden here.
    TestBed.configureTestingModule({ providers: [{ provide: OptionsReader, useValue: { get: () => undefined } }] });
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function render() {
    const created: unknown[] = [];
    TestBed.inject(EventService).subscribe(EventNames.ToolbarCreated, (_e, d) => created.push(d.args));
    const runs: unknown[] = [];
    const bus = TestBed.inject(CommandBus);
    bus.register('Pan', (data) => runs.push(data['buttonId']));
    // Registering is not enough: `runCommand` drops an action that the bus does not report as
    // mapped.
    bus.map('Pan');
    const fixture = TestBed.createComponent(Host);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    return { fixture, created, runs, row: fixture.nativeElement.querySelector('.row') as HTMLElement };
  }

  it('builds its items beside itself and again only when the list is replaced', async () => {
    const { fixture, created, row } = await render();
    expect(Array.from(row.children).map((el) => el.tagName.toLowerCase() + '#' + el.id)).toEqual(['toolbar#', 'button#Pantab1']);
    expect(created).toEqual(['tab1']);

    // Setting the same array reference does not notify the signal, so the effect stays idle and no
    // second button appears.
    fixture.componentInstance.items.set(fixture.componentInstance.items());
    await fixture.whenStable();
    expect(row.querySelectorAll('#Pantab1')).toHaveLength(1);

    // A new array runs the build again, which appends to the row: Pantab1 stays and Stacktab1
    // follows it.
    fixture.componentInstance.items.set([button('Stack')]);
    await fixture.whenStable();
    expect(Array.from(row.querySelectorAll('button')).map((b) => b.id)).toEqual(['Pantab1', 'Stacktab1']);
    expect(created).toEqual(['tab1', 'tab1']);
  });

  // `render` is used here for its bus set-up; its own host listens to f7, so F6 reaches only the
  // second host.
  it('answers shortcuts while its screen is shown, also with its pane closed', async () => {
    const { runs } = await render();
    const fixture = TestBed.createComponent(ScreenHost);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const element = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLElement;
    element('pane').style.display = 'none';
    pressKey('F6');
    expect(runs).toEqual(['Pant1']);
    element('screen').style.display = 'none';
    pressKey('F6');
    expect(runs).toEqual(['Pant1']);
  });

  it('builds each row inside its scroller row', async () => {
    const fixture = TestBed.createComponent(RowsHost);
    await fixture.whenStable();
    const rows = Array.from(fixture.nativeElement.querySelectorAll('.scroll-body-inner')) as HTMLElement[];
    expect(rows.map((row) => Array.from(row.querySelectorAll('button')).map((b) => b.id))).toEqual([['Pant7'], ['Stackt7']]);
  });

  // The template must be overridden before `render` creates the host. `buttons` then stays
  // undefined, and the one child left is the toolbar element.
  it('builds nothing for an absent list and still announces the row', async () => {
    TestBed.overrideTemplate(Host, `<div class="row"><toolbar name="main" key="k9" /></div>`);
    const { created, row } = await render();
    expect(row.children).toHaveLength(1);
    expect(created).toEqual(['k9']);
  });

  // Disabling changes the button, not its shortcut, so F7 still runs once; after the destroy the
  // list stays at one entry.
  it('binds the shortcuts to its screen: they dispatch while disabled and end with the screen', async () => {
    const { fixture, runs } = await render();
    TestBed.inject(ToolbarService).disable('Pantab1');
    pressKey('F7');
    expect(runs).toEqual(['Pantab1']);
    fixture.destroy();
    pressKey('F7');
    expect(runs).toEqual(['Pantab1']);
  });
});

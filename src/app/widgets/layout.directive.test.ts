/*
 * Drives the layout directive through a host with north, centre, south and west panes, and checks
 * pane geometry, the functions offered on the api object, the two flags, delayed re-fits and
 * published events. Element sizes come from a replaceable box and time from fake timers, so pixel
 * values and delays can be tested exactly. Tests call render first, since it fills the shared
 * fixture, host and element variables that the other helpers read.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { BorderLayout, LayoutSettings } from './border-layout';
import { LayoutApi, LayoutDirective } from './layout.directive';

@Component({
  imports: [LayoutDirective],
  template: `<div id="layout" layout [layoutConfig]="config" [api]="api" [hideSouth]="hideSouth()" [eastWest]="eastWest()">
    <div class="ui-layout-north">toolbars</div>
    <div class="ui-layout-center" id="mainCenter">viewer</div>
    <div class="ui-layout-south">timeline</div>
    <div class="ui-layout-west">{{ " " }}</div>
  </div>`,
})
class Host {
  config: LayoutSettings = { applyDemoStyles: true, spacing_open: 6, spacing_closed: 6, north__size: 40, south__size: 100, west__size: 200 };
  /**
   * Starts empty; the tests call its functions after rendering, by which time the directive has
   * filled it in.
   */
  api: LayoutApi = {};
  /**
   * Undefined means the flag is not set, which the tests treat differently from false.
   */
  readonly hideSouth = signal<boolean | undefined>(undefined);
  readonly eastWest = signal<boolean | undefined>(undefined);
}

let fixture: ComponentFixture<Host>;
let host: Host;
let element: HTMLElement;
/**
 * The size getters read this variable on each access, so a test can assign a new box after
 * rendering and then trigger a re-fit.
 */
let box = { width: 1000, height: 700 };

/**
 * The configure callback and the size getters come before the first change detection, so the
 * directive sees both from its start.
 */
function render(configure?: (h: Host) => void): void {
  fixture = TestBed.createComponent(Host);
  host = fixture.componentInstance;
  configure?.(host);
  element = fixture.nativeElement.querySelector('#layout');
  Object.defineProperty(element, 'clientWidth', { get: () => box.width, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => box.height, configurable: true });
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
}

/**
 * A changed signal reaches the directive's input only with the change detection that follows.
 */
function set(flag: 'hideSouth' | 'eastWest', value: boolean | undefined): void {
  host[flag].set(value);
  fixture.detectChanges();
}

function closed(pane: string): boolean | undefined {
  return host.api.get_state!(pane)?.isClosed;
}

beforeEach(() => {
  box = { width: 1000, height: 700 };
  // Set before any test renders, so timers the layout starts are on the fake clock too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Destroyed while the timers are still fake, so that any timer cancelled on teardown is looked
  // up on the clock that started it.
  fixture?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('pane layout', () => {
  it('lays the panes out around the centre and fills the window below its top', () => {
    render();
    const center = host.api.get_state!('center');
    expect(center).toBeUndefined();
    // The centre gets what the other panes and their spacing leave: 1000 - 206 = 794 wide and 700
    // - 46 - 106 = 548 high.
    const centre = element.querySelector('.ui-layout-center') as HTMLElement;
    // north 40 + 6, south 100 + 6, west 200 + 6
    expect([centre.style.left, centre.style.top, centre.style.width, centre.style.height]).toEqual(['206px', '46px', '794px', '548px']);
    expect(element.style.height).toBe(`${window.innerHeight - 1}px`);
    expect(element.classList.contains('ui-layout-demo')).toBe(true);
  });

  it('fills the window below its place on the page, also inside a positioned ancestor', () => {
    render();
    // With the top at 37, the expected height is the window's less 37 and less the 1 px that also
    // stays free in the previous test.
    element.getBoundingClientRect = () => ({ top: 37, left: 0, width: 0, height: 0, right: 0, bottom: 0, x: 0, y: 37, toJSON: () => ({}) }) as DOMRect;
    host.api.refresh!();
    expect(element.style.height).toBe(`${window.innerHeight - 38}px`);
  });

  it('answers pane states and contents by pane name in any case', () => {
    render();
    // toBe asks for the same record, not merely an equal one.
    expect(host.api.get_state!('North')).toBe(host.api.get_state!('north'));
    expect(host.api.get_state!('north')!.layoutHeight).toBe(40);
    // The west pane holds nothing but a blank text, and that still counts as content. The centre
    // has no pane state, so its answer is undefined rather than false.
    expect(host.api.has_children!('WEST')).toBe(true);
    expect(host.api.has_children!('center')).toBeUndefined();
  });

  it('opens and closes panes, and re-fits only when something changed', () => {
    render();
    // Spying on the prototype reaches the layout instance the directive holds; the real method
    // still runs.
    const fit = vi.spyOn(BorderLayout.prototype, 'resizeAll');
    // The south pane is open from the start, so this call changes nothing.
    host.api.openPane!('south');
    expect(fit).not.toHaveBeenCalled();
    host.api.closePane!('south');
    expect(closed('south')).toBe(true);
    // Counted after the close that had an effect, so only a re-fit caused by the repeated close
    // could raise the number.
    const calls = fit.mock.calls.length;
    host.api.closePane!('south');
    expect(fit).toHaveBeenCalledTimes(calls);
    host.api.openPane!('south');
    expect(closed('south')).toBe(false);
  });

  // The actions are functions because host has no value until render runs inside the test.
  it.each([
    ['a window resize', () => window.dispatchEvent(new Event('resize')), 250],
    ['refresh', () => host.api.refresh!(), 200],
  ])('re-fits at once and again later after %s', (_label, act, delay) => {
    render();
    // Runs out the timers started by rendering, which would otherwise be counted as re-fits of the
    // action.
    vi.runAllTimers();
    const fit = vi.spyOn(BorderLayout.prototype, 'resizeAll');
    act();
    expect(fit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(delay - 1);
    expect(fit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fit).toHaveBeenCalledTimes(2);
  });

  it('re-fits 700 ms after the layout is shown again', () => {
    render();
    vi.runAllTimers();
    const fit = vi.spyOn(BorderLayout.prototype, 'resizeAll');
    // Changing the style alters no bound value, so the host is marked to make sure a change
    // detection pass goes through it.
    const check = () => {
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    };
    element.style.display = 'none';
    check();
    element.style.display = '';
    check();
    // A further pass while the layout stays shown must not plan another re-fit.
    check();
    vi.advanceTimersByTime(699);
    expect(fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fit).toHaveBeenCalledOnce();
  });

  it('closes the south pane at once for a hide flag true at start, and leaves it for an unset one', () => {
    render();
    expect(closed('south')).toBe(false);
    // render overwrites the shared fixture and afterEach destroys just the latest one, so the
    // first has to go here.
    fixture.destroy();
    render((h) => h.hideSouth.set(true));
    expect(closed('south')).toBe(true);
    set('hideSouth', false);
    expect(closed('south')).toBe(false);
  });

  // Setting the flag back to false reopens the west pane only if the flag's own closing is still
  // in force. In the last row the flag closes it, the user opens and closes it again, and the
  // user's closing wins.
  it.each([
    ['the user closed it: it stays closed', ['user-close', true, false], true],
    ['the flag closed it: it reopens', [true, false], false],
    ['the user reopened and closed it meanwhile: it stays closed', [true, 'user-open', 'user-close', false], true],
  ])('east-west flag, %s', (_label, steps, endsClosed) => {
    render();
    for (const step of steps) {
      // Both user steps click the same toggler; their names tell which state the click leads to.
      if (step === 'user-close') (element.querySelector('.ui-layout-toggler-west') as HTMLElement).click();
      else if (step === 'user-open') (element.querySelector('.ui-layout-toggler-west') as HTMLElement).click();
      else set('eastWest', step as boolean);
    }
    expect(closed('west')).toBe(endsClosed);
  });

  it('publishes pane resizes on the bus with the pane record', () => {
    render();
    const seen: { name: string; args: any }[] = [];
    const events = TestBed.inject(EventService);
    // The west pane is watched as well, to show that no event comes for a pane whose size stays
    // the same.
    for (const name of [EventNames.CenterPaneResized, EventNames.WestPaneResized]) {
      events.subscribe(name, (e, d) => seen.push({ name: e.name, args: d.args }));
    }
    // Only the width grows, and the centre takes all of it: 1200 - 206 = 994.
    box = { width: 1200, height: 700 };
    host.api.refresh!();
    expect(seen.map((s) => s.name)).toEqual([EventNames.CenterPaneResized]);
    expect(seen[0].args.element.id).toBe('mainCenter');
    expect(seen[0].args.state.layoutWidth).toBe(994);
    expect(seen[0].args.options).toBeDefined();
  });

  it('leaves the pane events to a screen that has its own resize callback', () => {
    const own = vi.fn();
    // The callback has to be in the configuration before the first change detection, so it is
    // added through configure.
    render((h) => (h.config = { ...h.config, onresize: own }));
    const published = vi.fn();
    TestBed.inject(EventService).subscribe(EventNames.CenterPaneResized, published);
    box = { width: 1200, height: 700 };
    host.api.refresh!();
    expect(published).not.toHaveBeenCalled();
    expect(own).toHaveBeenCalledWith('center', expect.any(HTMLElement), expect.anything(), expect.anything(), '');
  });

  it('moves the content of one pane into the other', () => {
    render();
    const button = document.createElement('button');
    button.id = 'switch';
    button.innerHTML = '<span class="fa fa-angle-right"></span>';
    document.body.appendChild(button);
    // The moved content lands after what the target already holds, hence "timeline" before
    // "toolbars". The emptied pane is hidden, and the arrow icon inside the named button turns
    // round.
    host.api.switchPanes!('north', 'south', 'switch', true);
    expect(element.querySelector('.ui-layout-south')!.textContent).toBe('timelinetoolbars');
    expect(host.api.get_state!('north')!.isHidden).toBe(true);
    expect(button.firstElementChild!.className).toBe('fa fa-angle-left');
  });
});

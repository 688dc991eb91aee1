import { Injectable } from '@angular/core';
import { readCookie, writeCookie } from '../core/session/cookies';

/** A program on the user's own machine. */
export interface ExternalApp {
  name: string;
  /** May hold "%pathname%", the local path of the active series. */
  args?: string;
  path: string;
}

/** Name → application; whole-number names come first, the others in the order they were added. */
export type ExternalAppList = Record<string, ExternalApp>;

export const EXTERNAL_APPS_COOKIE = 'externalApps';
const TEN_YEARS_MS = 3650 * 24 * 60 * 60 * 1000;
export const PATHNAME_PLACEHOLDER = '%pathname%';
export const NO_ACTIVE_CELL = 'No active cell, please select one before you launch selected application';
export const IE_ONLY = 'This feature is supported in Internet Explorer only';

// A map without a prototype, so that a name such as "__proto__" is only a name.
function emptyList(): ExternalAppList {
  return Object.create(null) as ExternalAppList;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The list of local programs, kept in a cookie of this browser only. */
@Injectable({ providedIn: 'root' })
export class ExternalApplicationsService {
  /** Read afresh each time; a cookie that does not read as a list is an empty list. */
  getAppList(doc: Document = document): ExternalAppList {
    const list = emptyList();
    let stored: unknown;
    try {
      stored = JSON.parse(readCookie(EXTERNAL_APPS_COOKIE, doc) || '{}');
    } catch {
      return list;
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return list;
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
      const name = text(record['name']);
      const path = text(record['path']);
      if (name === undefined || path === undefined || name !== key) continue;
      const args = text(record['args']);
      list[name] = args === undefined ? { name, path } : { name, args, path };
    }
    return list;
  }

  setAppList(list: ExternalAppList, doc: Document = document): void {
    const records = emptyList();
    for (const [name, app] of Object.entries(list)) {
      records[name] = app.args === undefined || app.args === '' ? { name: app.name, path: app.path } : { name: app.name, args: app.args, path: app.path };
    }
    writeCookie(EXTERNAL_APPS_COOKIE, JSON.stringify(records), { expires: new Date(Date.now() + TEN_YEARS_MS) }, doc);
  }

  addApp(app: ExternalApp, doc: Document = document): void {
    if (!app.name || !app.path) throw new Error("'Name' and 'Path' must be provided");
    const list = this.getAppList(doc);
    list[app.name] = app;
    this.setAppList(list, doc);
  }

  deleteApp(name: string, doc: Document = document): void {
    const list = this.getAppList(doc);
    if (!Object.hasOwn(list, name)) return;
    delete list[name];
    this.setAppList(list, doc);
  }

  /**
   * What running an application comes to in a browser: nothing is started and no path is asked
   * of the server; the user is told why.
   */
  runMessage(app: ExternalApp, activeSeriesUid: string): string {
    if ((app.args ?? '').includes(PATHNAME_PLACEHOLDER) && activeSeriesUid === '') return NO_ACTIVE_CELL;
    return 'Error: ' + IE_ONLY;
  }
}

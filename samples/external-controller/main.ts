/*
 * Wires up the sample page: it loads two service addresses, builds one controller and one logger
 * shared by the tab objects, and connects page elements to their methods. User events go through
 * small handlers to those objects, while the controller reaches back to the page through callbacks
 * passed to its constructor. Opening a tab is gated on the login state and runs that tab's
 * initializer first. A timer polls the controller until it throws. Settings are awaited before the
 * controller is built, so buttons respond only after that load has succeeded or failed.
 */
import flatpickrImport from 'flatpickr';
import 'flatpickr/dist/flatpickr.css';
import { Logger } from './logger.ts';
import { PatientTabs } from './patient-tabs.ts';
import { MainPageController, SETTINGS_UNREADABLE, type SampleSettings } from './shell.ts';
import { TabStrip } from './tab-strip.ts';
import { UserTabs } from './user-tabs.ts';
import { ViewInstancesTab } from './view-instances.ts';

// the package's typings describe its CommonJS face; the bundle takes its module build
type Picker = (field: HTMLElement, options: { dateFormat: string; allowInput: boolean; parseDate: (text: string) => Date | undefined; errorHandler: () => void }) => unknown;
/**
 * Depending on how the module is bundled, the import is either the function itself or an object
 * holding it under default; both end up as the callable picker.
 */
const flatpickr = ((flatpickrImport as unknown as { default?: Picker }).default ?? flatpickrImport) as unknown as Picker;

const WATCH_MS = 500;
/**
 * Compared with the title the tab strip passes in, so it must match the tab's text exactly or
 * nobody could reach the login tab while logged out.
 */
const FIRST_TAB = 'Login/Logout';

/** The two settings come from the stand-in, relative to this page; they are used absolute. */
async function loadSettings(): Promise<SampleSettings> {
  // Bypasses the HTTP cache, so an edited settings file takes effect on the next page load.
  const reply = await fetch('settings.json', { cache: 'no-store' });
  // The trim covers an empty status text: "404 Not Found" stays whole, while a bare 404 gives
  // "404" without a trailing space.
  if (!reply.ok) throw new Error(`${reply.status} ${reply.statusText}`.trim());
  const body = (await reply.json()) as Partial<SampleSettings> | null;
  // An array also has typeof 'object', hence the separate test; null is caught by the first one.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('it holds no settings record');
  // Resolves against the page's address and ensures a trailing slash. On a page at
  // /samples/demo/index.html, '../../services/' becomes /services/ on the same host, and a
  // configured '/api' becomes /api/. An address that is already absolute keeps its own host.
  const abs = (url: string | undefined, fallback: string) => {
    const href = new URL(url ?? fallback, location.href).href;
    return href.endsWith('/') ? href : href + '/';
  };
  return { serviceUrl: abs(body.serviceUrl, '../../services/'), viewerUrl: abs(body.viewerUrl, '../../') };
}

/** Only m/d/Y reads as a date: the picker's own reader makes a date of nearly any text. */
function strictDate(text: string): Date | undefined {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return undefined;
  // Date rolls impossible days over instead of failing, so the month is compared afterwards:
  // 2/30/2024 becomes March 1, month index 2 instead of 1, and is rejected. Month 13 wraps to
  // index 0 and fails the same way.
  const date = new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
  return date.getMonth() === Number(m[1]) - 1 ? date : undefined;
}

/** The date is free text: a date the picker cannot read stays as typed. */
function attachDatePicker(id: string): void {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!field) return;
  // Holds the last text known to be the user's or the page's own, for restoring after the picker
  // empties the field.
  let typed = field.value;
  flatpickr(field, { dateFormat: 'm/d/Y', allowInput: true, parseDate: strictDate, errorHandler: () => undefined });
  // Restores only an emptied field. When the user deletes the text, the trusted input event has
  // already set typed to '', so the field stays empty.
  const keep = () => {
    if (field.value === '' && typed !== '') field.value = typed;
  };
  // Code can set the value without firing an input event, so the text is read afresh on entry;
  // otherwise a stale one could be restored.
  field.addEventListener('focus', () => (typed = field.value));
  // the picker sends input events of its own when it clears the field: only the user's count
  field.addEventListener('input', (e) => {
    if (e.isTrusted) typed = field.value;
  });
  // after the picker's own handlers of the blur and of the next element's focus
  field.addEventListener('blur', () => setTimeout(keep));
  // Enter can make the picker parse the text while focus stays in the field, so no blur would
  // trigger the restore; the timeout lets the other key handlers finish first.
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') setTimeout(keep);
  });
}

/**
 * An id absent from the page is skipped silently. The handler's result is discarded, so promises
 * from asynchronous handlers are not awaited.
 */
function bind(id: string, event: string, handler: (e: Event) => unknown): void {
  document.getElementById(id)?.addEventListener(event, (e) => void handler(e));
}

async function start(): Promise<void> {
  attachDatePicker('idText_updatePatient_birthday');
  attachDatePicker('idText_addPatient_birthday');

  const logger = new Logger();
  // Stays null when loading fails; the error is logged and the page is still wired, with the
  // controller receiving null.
  let settings: SampleSettings | null = null;
  try {
    settings = await loadSettings();
  } catch (err) {
    logger.LogMessage('Settings', `Error: ${SETTINGS_UNREADABLE}: ${err instanceof Error ? err.message : String(err)}`);
  }
  let strip: TabStrip | null = null;
  // Exactly one of the two buttons is enabled at a time: true offers login, false offers logout.
  const enableLogin = (enable: boolean) => {
    (document.getElementById('idButton_loginLogout_login') as HTMLButtonElement).disabled = !enable;
    (document.getElementById('idButton_loginLogout_logout') as HTMLButtonElement).disabled = enable;
  };
  let view: ViewInstancesTab | null = null;
  // The callbacks close over strip and view, which are assigned later because the view needs the
  // controller first. Until then the optional calls do nothing.
  const controller = new MainPageController(settings, {
    logger,
    enableLogin,
    selectFirstTab: () => strip?.show(0),
    updateGetImageHyperlink: (url) => view?.updateGetImageHyperlink(url),
    field: (id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '',
  });
  view = new ViewInstancesTab(controller, logger);
  const patients = new PatientTabs(controller, logger);
  const users = new UserTabs(controller, logger);

  // Keys must equal the tab titles; a title without an entry opens with no preparation.
  const initializers: Record<string, () => unknown> = {
    'View Instances': () => view!.initializeViewInstances(),
    'Update Patient': () => patients.initializeUpdatePatient(),
    'Add Patient': () => patients.initializeAddPatient(),
    'Update User': () => users.initializeUpdateUser(),
    'Add User': () => users.initializeAddUser(),
  };
  strip = new TabStrip(document.getElementById('mytabs')!, async (title) => {
    // Runs before the login check, so a viewer that is no longer active is logged out first and
    // the check sees the resulting state.
    if (!controller.IsViewerActive()) controller.Logout(false);
    if (!controller.AuthenticationProxy || controller.RemoteLogOut) {
      if (title === FIRST_TAB) return true;
      logger.LogMessage('Login', `Error: You must 'Login' to access the '${title}' tab`);
      return false;
    }
    // Awaited so that true is returned only once the tab's initializer has finished.
    await initializers[title]?.();
    return true;
  });

  const table = document.getElementById('idTable_addPatient_patient') as HTMLTableElement | null;
  // One listener on the table body serves all its rows, including any added later; clicks in the
  // header don't reach it.
  table?.tBodies[0]?.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest('tr');
    if (row) patients.onClick_samplePatientInfo(row);
  });
  // These events bubble, so one pair of listeners covers every table cell. The class goes on the
  // cell's parent row, and the optional call skips targets that have no closest method, such as
  // the document.
  document.addEventListener('mouseover', (e) => (e.target as HTMLElement).closest?.('td')?.parentElement?.classList.add('hover'));
  document.addEventListener('mouseout', (e) => (e.target as HTMLElement).closest?.('td')?.parentElement?.classList.remove('hover'));

  bind('idButton_loginLogout_login', 'click', () => controller.LogIn());
  bind('idButton_loginLogout_logout', 'click', () => controller.LogOff());
  bind('idButtonClearLog', 'click', () => logger.ClearLog());
  bind('idButton_viewInstances_showPatient', 'click', () => view!.onClick_showPatient());
  bind('idButton_viewInstances_showStudy', 'click', () => view!.onClick_showStudy());
  bind('idButton_viewInstances_showSeries', 'click', () => view!.onClick_showSeries());
  bind('idButton_viewInstances_getImage', 'click', () => view!.onClick_getImage());
  bind('idDropDownList_viewInstances_patient', 'change', () => view!.onChange_updateStudies());
  bind('idDropDownList_viewInstances_study', 'change', () => view!.onChange_updateSeries());
  bind('idDropDownList_viewInstances_series', 'change', () => view!.onChange_updateInstances());
  bind('idHyperlink_viewInstances_getImage', 'click', (e) => view!.onClick_imageHyperlink(e));
  bind('idButton_viewInstances_getCurrentPatient', 'click', () => view!.onClick_getCurrentPatient());
  bind('idButton_updatePatient_updatePatient', 'click', () => patients.onClick_updatePatient());
  bind('idButton_updatePatient_deletePatient', 'click', () => patients.onClick_deletePatient());
  bind('idDropDownList_updatePatient_patientId', 'change', () => patients.populatePatient());
  bind('idButton_addPatient_addPatient', 'click', () => patients.onClick_addPatient());
  bind('idDropDownList_updateUser_userName', 'change', () => users.onChange_UpdateUser_username());
  bind('idButton_updateUser_updateUser', 'click', () => users.onClick_updateUser());
  bind('idButton_updateUser_deleteUser', 'click', () => users.onClick_deleteUser());
  bind('idCheckbox_updateUser_password', 'change', () => users.onChange_updateUserPasswordCheckbox());
  bind('idButton_addUser_addUser', 'click', () => users.onClick_addUser());

  // A throw is logged once and ends the polling, instead of repeating the same error every half
  // second.
  const watch = setInterval(() => {
    try {
      controller.timerFunction();
    } catch (err) {
      logger.LogMessage('Error: timerFunction', String(err));
      clearInterval(watch);
    }
  }, WATCH_MS);
  enableLogin(true);
  // Set last, so the attribute signals that the handlers are attached and the timer is running.
  document.body.dataset['ready'] = 'true';
}

void start();

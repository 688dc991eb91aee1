import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { ServerSettings } from '../settings.ts';
import { permissionNames } from './permission-names.ts';
import { ADMINISTRATORS_ROLE, findUser, grantRole } from './accounts.ts';
import { defaultOptions, demoRemotePacsConfig } from './default-options.ts';
import { builtinTemplates } from './builtin-templates.ts';
import { insertTemplate } from './templates.ts';

/** Reading, annotating, storing, downloading and template work; no administration. */
export const DOCTORS_ROLE = 'Doctors';
const doctorsPermissions = [
  'CanCalibrateMonitor',
  'CanDeleteAnnotations',
  'CanDeleteDownloadInfo',
  'CanDownloadImages',
  'CanQuery',
  'CanQueryPACS',
  'CanRetrieve',
  'CanStore',
  'CanStoreAnnotations',
  'CanViewAnnotations',
  'CanExport',
  'CanEditTemplates',
  'CanDeleteTemplates',
  'CanAddTemplates',
  'CanViewTemplates',
  'CanImportTemplates',
  'CanExportTemplates',
  'CanSaveSeriesLayout',
];

/** Looking only. */
export const READERS_ROLE = 'Readers';
const readersPermissions = ['CanQuery', 'CanRetrieve', 'CanViewAnnotations', 'CanViewTemplates'];

function once(db: Db, mark: string, step: () => void): void {
  const done = db.prepare('SELECT 1 FROM seed_marks WHERE name = ?').get(mark);
  if (done) return;
  step();
  db.prepare('INSERT INTO seed_marks (name) VALUES (?)').run(mark);
}

function addRole(db: Db, name: string, description: string, permissions: readonly string[], member: string): void {
  const exists = db.prepare('SELECT 1 FROM roles WHERE name = ?').get(name);
  if (exists) return;
  db.prepare('INSERT INTO roles (name, description) VALUES (?, ?)').run(name, description);
  const add = db.prepare('INSERT OR IGNORE INTO role_permissions (role, permission) VALUES (?, ?)');
  for (const p of permissions) add.run(name, p);
  const user = member ? findUser(db, member) : undefined;
  if (user) grantRole(db, user.name, name);
}

/**
 * Brings a data folder to what a fresh demo needs; safe to run at every start. The accounts are
 * made on the first start only; roles, options and templates are added once each, so what an
 * administrator changed or deleted afterwards stays so.
 */
export function seedAccounts(db: Db, settings: ServerSettings): void {
  db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (count.n === 0) {
      const now = new Date().toISOString();
      const addUser = db.prepare(
        'INSERT INTO users (name, password_hash, is_admin, created, last_password_change) VALUES (?, ?, ?, ?, ?)',
      );
      addUser.run(settings.adminUser, hashPassword(settings.adminPassword), 1, now, now);
      addUser.run(settings.demoUser, hashPassword(settings.demoPassword), 0, now, now);
    }

    addRole(db, ADMINISTRATORS_ROLE, 'Every permission.', [], settings.adminUser);
    // every permission, also those a newer server knows
    const addAll = db.prepare('INSERT OR IGNORE INTO role_permissions (role, permission) VALUES (?, ?)');
    for (const p of permissionNames) addAll.run(ADMINISTRATORS_ROLE, p);
    once(db, 'roles', () => {
      addRole(db, DOCTORS_ROLE, 'Reading, annotating, storing and template work.', doctorsPermissions, settings.demoUser);
      addRole(db, READERS_ROLE, 'Looking at images only.', readersPermissions, '');
    });

    const addOption = db.prepare("INSERT OR IGNORE INTO options (level, owner, name, value) VALUES ('default', '', ?, ?)");
    for (const option of defaultOptions) addOption.run(option.name, option.name === 'RemotePacsConfig' ? JSON.stringify(demoRemotePacs(settings)) : option.value);

    once(db, 'templates', () => {
      const exists = db.prepare('SELECT 1 FROM templates WHERE id = ?');
      for (const t of builtinTemplates) if (!exists.get(t.Id)) insertTemplate(db, t, true);
    });
  })();
}

/** The demo's remote PACS: the embedded node, at the AE title and port it is set to start with. */
function demoRemotePacs(settings: ServerSettings): typeof demoRemotePacsConfig {
  const [entry] = demoRemotePacsConfig.remotePacs;
  if (settings.embeddedPacsPort <= 0) return demoRemotePacsConfig;
  return { ...demoRemotePacsConfig, remotePacs: [{ ...entry!, AETitle: settings.embeddedPacsAeTitle, Port: settings.embeddedPacsPort }] };
}

import { InjectionToken } from '@angular/core';

export interface AppUrls {
  /** Base address of every server service; always ends with "/". */
  serviceUrl: string;
  authenticationServiceName: string;
  queryLocalServiceName: string;
  queryPacsServiceName: string;
  optionsServiceName: string;
  objectRetrieveLocalServiceName: string;
  pacsRetrieveServiceName: string;
  objectStoreLocalServiceName: string;
  monitorCalibrationServiceName: string;
  exportServiceName: string;
  auditLogServiceName: string;
  patientServiceName: string;
  patientAccessRightsServiceName: string;
  templateServiceName: string;
}

export interface AppConfig {
  urls: AppUrls;
  linkText: string;
  title: string;
  /** The login screen's getting-started page and the product's web site; the client's own pages when not deployed. */
  gettingStartedUrl: string;
  productUrl: string;
  /** Exact origins whose windows may drive the viewer by messages, besides the viewer's own. */
  externalControlOrigins: string[];
}

/** What the deployment decides; the server serves it as deployment.json. */
export interface DeploymentSettings {
  serviceUrl?: string;
  title?: string;
  gettingStartedUrl?: string;
  productUrl?: string;
  externalControlOrigins?: string[];
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

export const DEPLOYMENT_FILE = 'deployment.json';

export function createAppConfig(deployment: DeploymentSettings = {}): AppConfig {
  let serviceUrl = deployment.serviceUrl ?? 'services/';
  if (!serviceUrl.endsWith('/')) serviceUrl += '/';
  return {
    urls: {
      serviceUrl,
      authenticationServiceName: 'AuthenticationService.svc',
      queryLocalServiceName: 'ObjectQueryService.svc',
      queryPacsServiceName: 'PacsQueryService.svc',
      optionsServiceName: 'OptionsService.svc',
      objectRetrieveLocalServiceName: 'ObjectRetrieveService.svc',
      pacsRetrieveServiceName: 'PACSRetrieveService.svc',
      objectStoreLocalServiceName: 'StoreService.svc',
      monitorCalibrationServiceName: 'MonitorCalibrationService.svc',
      exportServiceName: 'ExportService.svc',
      auditLogServiceName: 'AuditLogService.svc',
      patientServiceName: 'PatientService.svc',
      patientAccessRightsServiceName: 'PatientAccessRightsService.svc',
      templateServiceName: 'TemplateService.svc',
    },
    linkText: '了解更多...',
    title: deployment.title ?? 'Sorvane',
    gettingStartedUrl: webAddress(deployment.gettingStartedUrl, 'getting-started.html'),
    productUrl: webAddress(deployment.productUrl, 'about.html'),
    externalControlOrigins: Array.isArray(deployment.externalControlOrigins)
      ? deployment.externalControlOrigins.filter((o): o is string => typeof o === 'string')
      : [],
  };
}

/** A page the login screen may open: a web address or one relative to the client, never a script. */
function webAddress(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  try {
    return /^https?:$/.test(new URL(value, 'http://client.invalid/').protocol) ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Reads the deployment settings; a missing or unreadable file leaves the defaults. */
export async function loadDeploymentSettings(fetcher: typeof fetch = fetch): Promise<DeploymentSettings> {
  try {
    const reply = await fetcher(DEPLOYMENT_FILE, { cache: 'no-store' });
    if (!reply.ok) return {};
    const body = (await reply.json()) as DeploymentSettings;
    return body && typeof body === 'object' ? body : {};
  } catch {
    return {};
  }
}

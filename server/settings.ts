import os from 'node:os';
import path from 'node:path';

/** Everything the stand-in server reads from its environment, with the defaults the README names. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Where the store and the synthetic archive live; outside the source tree. */
  dataDir: string;
  /** Base address of the services as the client sees it; always ends with "/". */
  serviceUrl: string;
  title: string;
  /** The login screen's getting-started page and the product's web site, as the client opens them. */
  gettingStartedUrl: string;
  productUrl: string;
  /** Folder of the built client. */
  clientDir: string;
  /** Minutes of inactivity after which a session code expires. */
  sessionMinutes: number;
  /** Hours after sign-in at which a session code expires however active it is. */
  sessionMaxHours: number;
  /** Failed sign-ins of one account, or from one address, before further tries wait. */
  signInAttempts: number;
  /** How long a throttled account or address waits before it may try again. */
  signInLockSeconds: number;
  /** Longest text a search criterion may hold. */
  maxCriterionLength: number;
  /** Image-processing steps one image request may ask for. */
  maxProcessingSteps: number;
  /** Pixels of one printed or exported page. */
  maxPagePixels: number;
  /** Pixel bytes one stored instance may declare. */
  maxInstanceBytes: number;
  /** Frames one stored instance may declare. */
  maxFrames: number;
  /** What one annotation document may hold: bytes of its text, objects and points of all its pages. */
  annotationMaxBytes: number;
  annotationMaxObjects: number;
  annotationMaxPoints: number;
  /** Threads that render request images; 0 renders on the event loop. */
  imageWorkers: number;
  adminUser: string;
  adminPassword: string;
  demoUser: string;
  demoPassword: string;
  /** Fastify log level; "info" logs every request (paths only). */
  logLevel: string;
  /** Where the storage SCP listens (0: a free port), and the AE title remote archives move to. */
  dicomHost: string;
  dicomPort: number;
  dicomAeTitle: string;
  /** Bound of one echo, and of the silence within a search or a retrieve of a remote PACS. */
  pacsTimeoutMs: number;
  /** Answers of one remote search beyond which it fails and asks to be narrowed. */
  pacsMaxResults: number;
  /** What one association may store: instances and bytes. */
  dicomMaxInstances: number;
  dicomMaxBytes: number;
  /** Associations each DICOM listener serves at once. */
  dicomMaxAssociations: number;
  /** Silence (no whole PDU either way) after which an association is aborted. */
  dicomIdleSeconds: number;
  /** The embedded DICOM node that serves the synthetic remote studies (-1: none; 0: a free port). */
  embeddedPacsPort: number;
  embeddedPacsAeTitle: string;
}

export const repoRoot = path.resolve(import.meta.dirname, '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  let serviceUrl = env['SORVANE_SERVICE_URL'] || '/services/';
  if (!serviceUrl.endsWith('/')) serviceUrl += '/';
  return {
    host: '127.0.0.1',
    port: Number(env['SORVANE_PORT'] || 4310),
    dataDir: path.resolve(env['SORVANE_DATA'] || path.join(os.homedir(), '.local', 'share', 'sorvane')),
    serviceUrl,
    title: env['SORVANE_TITLE'] || 'Sorvane',
    gettingStartedUrl: env['SORVANE_GETTING_STARTED_URL'] || 'getting-started.html',
    productUrl: env['SORVANE_PRODUCT_URL'] || 'about.html',
    clientDir: path.resolve(env['SORVANE_CLIENT_DIR'] || path.join(repoRoot, 'dist', 'sorvane')),
    sessionMinutes: Number(env['SORVANE_SESSION_MINUTES'] || 20),
    sessionMaxHours: Number(env['SORVANE_SESSION_MAX_HOURS'] || 12),
    signInAttempts: Number(env['SORVANE_SIGN_IN_ATTEMPTS'] || 5),
    signInLockSeconds: Number(env['SORVANE_SIGN_IN_LOCK_SECONDS'] || 60),
    maxCriterionLength: Number(env['SORVANE_MAX_CRITERION_LENGTH'] || 256),
    maxProcessingSteps: Number(env['SORVANE_MAX_PROCESSING_STEPS'] || 32),
    maxPagePixels: Number(env['SORVANE_MAX_PAGE_PIXELS'] || 50_000_000),
    maxInstanceBytes: Number(env['SORVANE_MAX_INSTANCE_MB'] || 1024) * 1024 * 1024,
    maxFrames: Number(env['SORVANE_MAX_FRAMES'] || 32_768),
    annotationMaxBytes: Number(env['SORVANE_ANNOTATION_MAX_MB'] || 16) * 1024 * 1024,
    annotationMaxObjects: Number(env['SORVANE_ANNOTATION_MAX_OBJECTS'] || 10_000),
    annotationMaxPoints: Number(env['SORVANE_ANNOTATION_MAX_POINTS'] || 250_000),
    imageWorkers: env['SORVANE_IMAGE_WORKERS'] ? Number(env['SORVANE_IMAGE_WORKERS']) : Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    adminUser: env['SORVANE_ADMIN_USER'] || 'admin',
    adminPassword: env['SORVANE_ADMIN_PASSWORD'] || 'admin',
    demoUser: env['SORVANE_DEMO_USER'] || 'demo',
    demoPassword: env['SORVANE_DEMO_PASSWORD'] || 'demo',
    logLevel: env['SORVANE_LOG_LEVEL'] || 'warn',
    dicomHost: env['SORVANE_DICOM_HOST'] || '127.0.0.1',
    dicomPort: Number(env['SORVANE_DICOM_PORT'] || 4312),
    dicomAeTitle: env['SORVANE_DICOM_AE_TITLE'] || 'SORVANE',
    pacsTimeoutMs: Number(env['SORVANE_PACS_TIMEOUT_MS'] || 5000),
    pacsMaxResults: Number(env['SORVANE_PACS_MAX_RESULTS'] || 2000),
    dicomMaxInstances: Number(env['SORVANE_DICOM_MAX_INSTANCES'] || 10_000),
    dicomMaxBytes: Number(env['SORVANE_DICOM_MAX_BYTES'] || 4 * 1024 ** 3),
    dicomMaxAssociations: Number(env['SORVANE_DICOM_MAX_ASSOCIATIONS'] || 32),
    dicomIdleSeconds: Number(env['SORVANE_DICOM_IDLE_SECONDS'] || 60),
    embeddedPacsPort: Number(env['SORVANE_EMBEDDED_PACS_PORT'] || 11112),
    embeddedPacsAeTitle: env['SORVANE_EMBEDDED_PACS_AE_TITLE'] || 'SORVANE_PACS',
  };
}

/** The path part of the service address, where the server mounts the services. */
export function servicePath(settings: ServerSettings): string {
  const url = new URL(settings.serviceUrl, 'http://localhost/');
  return url.pathname;
}

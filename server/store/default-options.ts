/** One option for everybody that a fresh data folder starts with. */
export interface DefaultOption {
  name: string;
  value: string;
}

/** The emulated remote PACS that the demo archive offers for query and retrieve. */
export const demoRemotePacsConfig = {
  clientAeTitle: 'SORVANE_VIEWER',
  remotePacs: [
    {
      id: '5b0d6c3e-8f1a-4c2e-9a57-3d4e1f0a6b21',
      AETitle: 'SORVANE_PACS',
      IPAddress: '127.0.0.1',
      Port: 11112,
      isDefault: true,
    },
  ],
  activePacsServer: '',
};

/**
 * What the server holds beyond the client's built-in defaults. The seed writes each entry once
 * (an administrator's later value wins); the viewer toolbar definitions are appended to this
 * list by the module that owns them.
 */
export const defaultOptions: DefaultOption[] = [
  { name: 'EnableAuditLog', value: 'true' },
  { name: 'LogUserActivity', value: 'true' },
  { name: 'LogUserSecurity', value: 'false' },
  { name: 'LogSettingChanges', value: 'false' },
  { name: 'LogSecuritySettingChanges', value: 'false' },
  { name: 'ShowPacsQuery', value: 'true' },
  { name: 'RemotePacsConfig', value: JSON.stringify(demoRemotePacsConfig) },
  { name: 'BlockWhileLoading', value: 'false' },
  { name: 'EnablePatientIdAutoComplete', value: 'true' },
  { name: 'EnablePatientNameAutoComplete', value: 'true' },
  { name: 'EnableSeriesNumberEdit', value: 'true' },
  { name: 'EnableProtocolNameEdit', value: 'true' },
  { name: 'HideOverlays', value: 'false' },
  // an empty text means the client's built-in overlay set
  { name: 'OverlaySettings', value: '' },
  // idle warning well before the server forgets an idle session (20 minutes by default)
  { name: 'EnableIdleTimeout', value: 'true' },
  { name: 'IdleTimeout', value: '900' },
  { name: 'IdleWarningDuration', value: '60' },
];

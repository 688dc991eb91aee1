import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { AnatomicDescription, Template } from '../models';
import { openUrl } from '../page/open-url';
import { ServiceClient } from '../protocol/service-client';
import type { ServiceFault } from '../protocol/service-fault';
import type { WireRules } from '../protocol/wire-json';

/** Posts one file with form fields as a multipart form and hands back the pending reply. */
export type MultipartUploader = <T>(address: string, file: Blob, fields: Record<string, string>) => Promise<T>;

// Template writes send their dates as RFC 1123 texts and their corners as rounded {x, y}.
const TEMPLATE_RULES: WireRules = { dates: true, points: true };

function userDataText(userData: unknown): string {
  return userData === undefined || userData === null ? '' : JSON.stringify(userData);
}

/** Client of the template service, which keeps the hanging-protocol templates. */
@Injectable({ providedIn: 'root' })
export class TemplateService extends ServiceClient {
  constructor() {
    super('templateServiceName');
  }

  GetAllTemplates(userData?: unknown): Promise<Template[]> {
    return this.get('GetAllTemplates', [['data', userDataText(userData)], ['r', Date.now()]]);
  }

  GetAnatomicDescriptions(userData?: unknown): Promise<AnatomicDescription[]> {
    return this.get('GetAnatomicDescriptions', [['data', userDataText(userData)]]);
  }

  /** The rules write a new text, so the caller's record is never changed. */
  AddTemplate(template: Template): Promise<ServiceFault | null> {
    return this.post('AddTemplate', { template, userData: null }, { rules: TEMPLATE_RULES });
  }

  UpdateTemplate(template: Template): Promise<ServiceFault | null> {
    return this.post('UpdateTemplate', { template, userData: null }, { rules: TEMPLATE_RULES });
  }

  DeleteTemplate(templateId: string): Promise<ServiceFault | null> {
    return this.post('DeleteTemplate', { templateId, userData: null }, { rules: TEMPLATE_RULES });
  }

  /** The browser receives the file in a new window; nothing comes back here. */
  ExportAllTemplates(): void {
    openUrl(this.buildUrl('ExportAllTemplates'), true);
  }

  /** The session code travels as the form field `auth`, not in the address. */
  ImportTemplates<T = Template[]>(file: Blob, uploader: MultipartUploader = this.formUpload): Promise<T> {
    return uploader<T>(`${this.serviceAddress}/ImportTemplates`, file, { auth: this.code });
  }

  private readonly formUpload: MultipartUploader = <T>(address: string, file: Blob, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', file, file instanceof File ? file.name : 'templates.json');
    return firstValueFrom(this.http.post<T>(address, form));
  };
}

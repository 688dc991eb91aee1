/** A patient as the archive lists it; values shown as the server sends them. */
export interface PatientRow {
  ID: string;
  Name?: unknown;
  Sex?: unknown;
  BirthDate?: unknown;
}

/** Ids of the records of `GetRoleAccess`, `GetRolesAccess` or `GetUserAccess`, in order. */
export function patientIdsOf(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .map((r) => (r && typeof r === 'object' ? (r as { PatientId?: unknown }).PatientId : undefined))
    .filter((id): id is string => typeof id === 'string');
}

/**
 * The grant list being edited. A patient selected by the user is appended once; one unselected
 * leaves the list altogether, however often the server listed it.
 */
export class GrantList {
  constructor(readonly ids: string[]) {}

  add(id: string): void {
    if (!this.ids.includes(id)) this.ids.push(id);
  }

  remove(id: string): void {
    for (let at = this.ids.indexOf(id); at >= 0; at = this.ids.indexOf(id)) this.ids.splice(at, 1);
  }
}

/**
 * What the user changed between the selection shown and the one the grid reports. Locked rows
 * never count: the grid's select-all and clear-all reach them too.
 */
export function selectionChanges(
  shown: ReadonlySet<string>,
  reported: readonly PatientRow[],
  locked: (id: string) => boolean,
): { added: string[]; removed: string[] } {
  const now = new Set(reported.map((r) => r.ID));
  const added = [...now].filter((id) => !shown.has(id) && !locked(id));
  const removed = [...shown].filter((id) => !now.has(id) && !locked(id));
  return { added, removed };
}

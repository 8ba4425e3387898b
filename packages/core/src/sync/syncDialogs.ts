// The two dialogs a synchronisation opens: the instructor choice and the conflict dialog. Hosts
// with a screen of their own for them implement these interfaces; otherwise they are shown
// through the platform's modal dialog.
import { escapeHtml } from '../i18n/formats';
import type { Messages } from '../i18n/messages';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { DialogPort } from '../platform/ports';
import { CONFLICT_TYPES, type ConflictDescription, type ConflictType, type FieldConflict } from '../protocol/conflicts';

export interface InstructorEntry {
  id: string;
  name: string;
}

export interface InstructorChoiceRequest {
  title: string;
  text: string;
  instructors: InstructorEntry[];
}

/** Answers the chosen entry, or null when the dialog was closed without a choice. */
export interface InstructorDialog {
  chooseInstructor(request: InstructorChoiceRequest): Promise<InstructorEntry | null>;
}

export { CONFLICT_TYPES, type ConflictDescription, type ConflictType, type FieldConflict };

export type ConflictAnswer = 'useClient' | 'useServer';

/** Everything the conflict dialog shows, texts already made. */
export interface ConflictView {
  title: string;
  objectText: string;
  typeText: string;
  /** Column titles and one row per differing field; empty rows: no table. */
  columns: [string, string, string];
  rows: FieldConflict[];
  clientTimeText: string;
  /** Only when the office sent its change time. */
  serverTimeText: string | null;
  question: string;
  useClientLabel: string;
  useServerLabel: string;
  conflict: ConflictDescription;
  record: Model;
  description: ModelDescription;
}

/** Answers "useClient", "useServer", or null when dismissed. */
export interface ConflictDialog {
  solveConflict(view: ConflictView): Promise<ConflictAnswer | null>;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A conflict description as the office sent it, or null when the body is none. */
export function parseConflictDescription(body: unknown): ConflictDescription | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (!CONFLICT_TYPES.includes(b.conflictType as ConflictType)) return null;
  const conflicts = Array.isArray(b.conflicts)
    ? b.conflicts
        .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
        .map((c) => ({ fieldName: text(c.fieldName), syncValue: text(c.syncValue), existingValue: text(c.existingValue) }))
    : [];
  const result: ConflictDescription = {
    conflictType: b.conflictType as ConflictType,
    conflictObject: text(b.conflictObject),
    conflicts,
  };
  if (b.serverChange !== undefined && b.serverChange !== null && b.serverChange !== '') {
    result.serverChange = text(b.serverChange);
  }
  return result;
}

/** The texts of the conflict dialog from the catalogue. */
export function conflictView(
  conflict: ConflictDescription,
  record: Model,
  description: ModelDescription,
  messages: Messages,
): ConflictView {
  const modelDescription = { displayName: () => description.displayName(false, messages) };
  const params = { modelDescription, conflictData: conflict, lastChangeMobile: record.lastChangeMobile ?? null };
  const typeKey =
    conflict.conflictType === 'bothChanged'
      ? 'sync.conflict.bothChanged'
      : conflict.conflictType === 'serverDeleted'
        ? 'sync.conflict.serverDeleted'
        : 'sync.conflict.serverChanged';
  const clientTimeKey =
    conflict.conflictType === 'serverChanged' ? 'sync.conflict.clientDeletionTime' : 'sync.conflict.clientModificationTime';
  const serverTimeKey =
    conflict.conflictType === 'serverDeleted' ? 'sync.conflict.serverDeletionTime' : 'sync.conflict.serverModificationTime';
  return {
    title: messages.text('sync.conflict.title'),
    objectText: messages.text('sync.conflict.object', params),
    typeText: messages.text(typeKey, params),
    columns: [
      messages.text('sync.conflict.fieldName'),
      messages.text('sync.conflict.syncValue'),
      messages.text('sync.conflict.existingValue'),
    ],
    rows: conflict.conflicts ?? [],
    clientTimeText: messages.text(clientTimeKey, params),
    serverTimeText: conflict.serverChange !== undefined ? messages.text(serverTimeKey, params) : null,
    question: messages.text('sync.conflict.question'),
    useClientLabel: messages.text('sync.conflict.useClient'),
    useServerLabel: messages.text('sync.conflict.useServer'),
    conflict,
    record,
    description,
  };
}

/** The dialog text as markup: the view holds plain texts, so every piece is escaped here. */
export function conflictMessage(view: ConflictView): string {
  const lines = [escapeHtml(view.objectText), escapeHtml(view.typeText)];
  if (view.rows.length > 0) {
    lines.push(`<b>${view.columns.map(escapeHtml).join(' | ')}</b>`);
    for (const row of view.rows) {
      lines.push([row.fieldName, row.syncValue, row.existingValue].map(escapeHtml).join(' | '));
    }
  }
  lines.push(escapeHtml(view.clientTimeText));
  if (view.serverTimeText !== null) lines.push(escapeHtml(view.serverTimeText));
  lines.push(escapeHtml(view.question));
  return lines.join('<br>');
}

/** Both dialogs over the platform's modal dialog. */
export class PlatformSyncDialogs implements InstructorDialog, ConflictDialog {
  constructor(private readonly dialogs: DialogPort) {}

  async chooseInstructor(request: InstructorChoiceRequest): Promise<InstructorEntry | null> {
    const answer = await this.dialogs.choose(
      request.title,
      request.text,
      request.instructors.map((entry, i) => ({ id: String(i), label: entry.name })),
    );
    if (answer === null) return null;
    return request.instructors[Number(answer)] ?? null;
  }

  async solveConflict(view: ConflictView): Promise<ConflictAnswer | null> {
    const answer = await this.dialogs.choose(view.title, conflictMessage(view), [
      { id: 'useClient', label: view.useClientLabel },
      { id: 'useServer', label: view.useServerLabel },
    ]);
    return answer === 'useClient' || answer === 'useServer' ? answer : null;
  }
}

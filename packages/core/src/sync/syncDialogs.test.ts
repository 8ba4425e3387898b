/*
 * Follows a conflict from the office's raw body to the user's answer. The body is parsed into a
 * description, combined with a local record into a view of German texts, and shown through a
 * scripted dialog that records what it was asked. The checks cover which bodies are accepted, the
 * exact lines and buttons shown, and the answer handed back.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { localDateTime } from '../dates/wallClock';
import { ScriptedDialogs } from '../testing/recordingUi';
import { Activity, activityModelDescription } from '../records/activity';
import { conflictView, parseConflictDescription, PlatformSyncDialogs } from './syncDialogs';

const silent = { debug() {}, info() {}, warn() {}, log() {}, error() {} };
// The real catalogue escapes inserted values: the dialog text is markup.
const messages = loadGermanCatalogue();

/**
 * The fixed change time makes the app's time line predictable: it appears as 03.05.2024 um
 * 14:30:05 Uhr in both dialog tests.
 */
function record(): Activity {
  const a = new Activity(silent, messages);
  a.lastChangeMobile = localDateTime(2024, 5, 3, 14, 30, 5);
  return a;
}

describe('conflict descriptions', () => {
  // A list needs its own rejection because `typeof []` is also 'object'. With a known type,
  // missing fields become '' or an empty list, while `serverChange` is left out. The stray 7 among
  // the conflicts is dropped without rejecting the rest.
  it.each([
    ['no object', 'garbage', null],
    ['a list', [], null],
    ['an unknown type', { conflictType: 'somethingElse' }, null],
    ['a bare type', { conflictType: 'serverDeleted' }, { conflictType: 'serverDeleted', conflictObject: '', conflicts: [] }],
    [
      'everything',
      { conflictType: 'bothChanged', conflictObject: 'Huber', conflicts: [{ fieldName: 'Notiz', syncValue: 'a', existingValue: 'b' }, 7], serverChange: 'gestern' },
      { conflictType: 'bothChanged', conflictObject: 'Huber', conflicts: [{ fieldName: 'Notiz', syncValue: 'a', existingValue: 'b' }], serverChange: 'gestern' },
    ],
  ])('%s', (_case, body, expected) => {
    expect(parseConflictDescription(body)).toEqual(expected);
  });
});

describe('the conflict dialog on the platform dialog', () => {
  it('shows the texts with escaped office data and answers by the button', async () => {
    const dialogs = new ScriptedDialogs().answer('useServer');
    const conflict = parseConflictDescription({
      conflictType: 'bothChanged',
      conflictObject: '<b>Müller</b> & Söhne',
      conflicts: [{ fieldName: 'Notiz', syncValue: '<script>x</script>', existingValue: 'alt' }],
      serverChange: '02.05.2024 um 10:00:00 Uhr',
    })!;
    const answer = await new PlatformSyncDialogs(dialogs).solveConflict(conflictView(conflict, record(), activityModelDescription, messages));
    expect(answer).toBe('useServer');
    const { title, message, choices } = dialogs.asked[0]!;
    expect(title).toBe('Datenabgleich Konflikt');
    // The ids are the answers themselves, so the chosen id is returned without translation; only
    // the labels come from the catalogue.
    expect(choices).toEqual([
      { id: 'useClient', label: 'App' },
      { id: 'useServer', label: 'Vorlund' },
    ]);
    // Splitting at `<br>` recovers the joined lines, since markup inside the data is escaped
    // before joining. The table adds a bold header and one line per differing field, here one,
    // which makes seven lines in total.
    expect(message.split('<br>')).toEqual([
      'Leistung: &lt;b&gt;Müller&lt;/b&gt; &amp; Söhne',
      'Seit dem letzten Datenabgleich haben sich die Leistung-Daten sowohl in der App als auch in KESTRUNE-Vorlund geändert.',
      '<b>Eigenschaft | App | Vorlund</b>',
      'Notiz | &lt;script&gt;x&lt;/script&gt; | alt',
      'App Änderung: 03.05.2024 um 14:30:05 Uhr',
      'Vorlund Änderung: 02.05.2024 um 10:00:00 Uhr',
      'Bitte entscheiden Sie, welche Daten aktuell sind und übernommen werden sollen.',
    ]);
  });

  // Type `serverChanged` means the record was deleted in the app, so the local time is labelled as
  // a deletion. Without rows the table header disappears too, and without `serverChange` the
  // office's time line is skipped, leaving four lines.
  it('shows no table and no office time when the office sent none, and dismissal answers null', async () => {
    const dialogs = new ScriptedDialogs().answer(null);
    const conflict = parseConflictDescription({ conflictType: 'serverChanged', conflictObject: 'Fahrt' })!;
    const answer = await new PlatformSyncDialogs(dialogs).solveConflict(conflictView(conflict, record(), activityModelDescription, messages));
    expect(answer).toBeNull();
    expect(dialogs.asked[0]!.message.split('<br>')).toEqual([
      'Leistung: Fahrt',
      'Seit dem letzten Datenabgleich wurden die Leistung-Daten in der App gelöscht, in KESTRUNE Vorlund aber währenddessen geändert.',
      'App Löschung: 03.05.2024 um 14:30:05 Uhr',
      'Bitte entscheiden Sie, welche Daten aktuell sind und übernommen werden sollen.',
    ]);
  });
});

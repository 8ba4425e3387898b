/*
 * Checks both shared confirmations against a scripted dialog: the title, text and button order
 * they pass on, and how the reported choice becomes a boolean. Only the id "confirm" gives true,
 * so closing or dismissing the dialog never counts as consent.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { ScriptedDialogs } from '../testing/recordingUi';
import { confirmAppExit, confirmDelete } from './confirmDialogs';

const messages = loadGermanCatalogue();

describe('shared confirmations', () => {
  it.each([
    ['confirm', true],
    ['close', false],
    [null, false],
  ])('the exit dialog answered %s gives %s', async (answer, expected) => {
    const dialogs = new ScriptedDialogs().answer(answer);
    expect(await confirmAppExit(dialogs, messages)).toBe(expected);
    expect(dialogs.asked).toEqual([
      {
        title: 'Anwendung beenden',
        message: 'Möchten Sie die Anwendung wirklich beenden?',
        choices: [
          { id: 'close', label: 'Abbrechen' },
          { id: 'confirm', label: 'OK' },
        ],
      },
    ]);
  });

  it('the delete dialog shows the opener\'s markup with its names escaped', async () => {
    const dialogs = new ScriptedDialogs().answer('confirm');
    // `markup` escapes the parameter but keeps the message's own tags: "&" arrives as "&amp;"
    // while the strong element stays. `confirmDelete` passes the finished text on as it is.
    const message = messages.markup('settings.server.confirmDelete', { server: 'Müller & Söhne' });
    expect(await confirmDelete(dialogs, messages, message)).toBe(true);
    const asked = dialogs.asked[0]!;
    expect(asked.title).toBe('Löschen bestätigen');
    expect(asked.message).toContain("<strong>'Müller &amp; Söhne'</strong>");
    expect(asked.choices.map((c) => c.label)).toEqual(['Abbrechen', 'Löschen']);
  });
});

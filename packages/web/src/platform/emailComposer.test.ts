/*
 * Runs the composer against a fake navigator whose share call records its data and then settles as
 * each test decides. The tests compare the answer of open, which resolves even when sharing fails,
 * and the files that reached the sheet.
 */
import { describe, expect, it } from 'vitest';
import { ShareSheetEmailComposer } from './emailComposer';

function sheet(answer: () => Promise<void>) {
  const shared: ShareData[] = [];
  const nav = {
    canShare: () => true,
    share: (data: ShareData) => {
      shared.push(data);
      return answer();
    },
  } as unknown as Navigator;
  return { composer: new ShareSheetEmailComposer(nav), shared };
}

const message = (name: string) => ({ to: [], subject: 'Tagesnachweis', body: '', attachments: [{ name, content: 'JVBERg==' }], isHtml: false });

describe('the share sheet as e-mail composer', () => {
  it('hands a PDF over as a PDF and a log as text', async () => {
    const { composer, shared } = sheet(async () => undefined);
    expect(await composer.open(message('Tagesnachweis-2024-05-06.pdf'))).toBe('OK');
    expect(await composer.open(message('kestrune-app.log'))).toBe('OK');
    // The size shows that the content was decoded: eight base64 characters, two of them padding,
    // give 4 bytes. The type follows from the file name alone, as both messages carry the same
    // content.
    expect(shared.map((d) => d.files?.map((f) => [f.name, f.type, f.size]))).toEqual([
      [['Tagesnachweis-2024-05-06.pdf', 'application/pdf', 4]],
      [['kestrune-app.log', 'text/plain', 4]],
    ]);
  });

  it('a sheet closed without choosing is no failure; a refused one names its reason', async () => {
    expect(await sheet(() => Promise.reject(new DOMException('Share canceled', 'AbortError'))).composer.open(message('a.pdf'))).toBe('');
    expect(await sheet(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))).composer.open(message('a.pdf'))).toBe(
      'NotAllowedError: no gesture',
    );
  });
});

// The student signs in the app, the lesson goes to the real office over HTTPS, and the office
// checks the signature; a lesson altered on the way fails the check.
import { activityModelDescription, CryptoService, GenericListItem, SignatureArea, trainingModelDescription } from '@kestrune/core';
import { signatureVerdictOf } from '@kestrune/office';
import { afterEach, describe, expect, test } from 'vitest';
import { signingApp as baseSigningApp, signLesson } from '../harness/signingBench';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Binds this file's cleanup list, so each test gets a bench that is undone after it.
 */
const signingApp = () => baseSigningApp(cleanups);

describe('signing a lesson', () => {
  test('stores it signed and realized, counted once, and the office finds the signature valid', async () => {
    const bench = await signingApp();
    const id = await signLesson(bench, 9);
    const stored = await bench.app.db.getByPrimaryKey(activityModelDescription, id);
    expect(stored?.status).toBe('realized');
    expect(stored?.isSigned()).toBe(true);
    // Two strokes, as `signLesson` draws them.
    expect(stored?.signature?.glyphs).toHaveLength(2);
    expect(stored?.signature?.hash).toMatch(/^[0-9a-f]{40}$/);
    const training = await bench.app.db.getByPrimaryKey(trainingModelDescription, 'T1');
    // The balance shows the single count: a lesson charged once when planned and again when signed
    // would give another amount.
    expect(training?.balance).toBe(-62);
    // back in the calendar: the signature screen and the editor are gone
    expect(bench.navigation.actions.filter((a) => a.op === 'pop')).toHaveLength(2);
    await bench.app.sync.doCompleteSync();
    expect(signatureVerdictOf(bench.office.store, bench.publicKey, id)?.status).toBe('valid');
    // A change in the office after signing is found as well; the note is not signed.
    bench.office.store.change('activities', id, { Notiz: 'nachgetragen' });
    expect(signatureVerdictOf(bench.office.store, bench.publicKey, id)?.status).toBe('valid');
    bench.office.store.change('activities', id, { FahrzeugId: 'FZ2' });
    expect(signatureVerdictOf(bench.office.store, bench.publicKey, id)).toMatchObject({ status: 'invalid', reason: 'FahrzeugId differs from the signed value' });
  });

  // Each row gives a name, a change to the request body and the expected reason. A changed lesson
  // field is named; a moved stroke point has no field of its own and gets the general reason.
  test.each([
    ['one lesson field', (body: Record<string, unknown>) => (body.Inhalt = 'A'), 'Inhalt differs from the signed value'],
    ['one stroke point', (body: Record<string, unknown>) => {
      const signature = body.signature as { glyphs: { points: { x: number }[] }[] };
      // Moves one point of the second stroke by 3 units, enough to show that the coordinates
      // themselves are covered.
      signature.glyphs[1]!.points[0]!.x += 3;
    }, 'the lesson data or strokes differ from what was signed'],
  ])('%s altered on the way makes the office find it invalid', async (_what, alter, reason) => {
    const bench = await signingApp();
    const id = await signLesson(bench, 11);
    // Set after signing and before the sync, so the app has already signed the unaltered lesson.
    // Only the PUT that carries this lesson is changed; returning null lets the request go on to
    // the office.
    bench.proxy.beforeSend = (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (request.method === 'PUT' && body?.Id === id) alter(body);
      return null;
    };
    await bench.app.sync.doCompleteSync();
    expect(signatureVerdictOf(bench.office.store, bench.publicKey, id)).toMatchObject({ status: 'invalid', reason });
  });

  test('an unsigned lesson is unsigned for the office', async () => {
    const bench = await signingApp();
    // A1 comes with the school's data and was not signed.
    expect(signatureVerdictOf(bench.office.store, bench.publicKey, 'A1')?.status).toBe('unsigned');
  });
});

describe('the drawing area', () => {
  // The signature space is 600 by 116 units, about 5.17 to 1. A tall container is cut to a square:
  // 360 by 1000 gives 360. One that is too flat loses width: 100 high allows 100 × 600 / 116 =
  // 517. Without a height, 390 / 5.17 gives 75, and 75 high in turn allows a width of 388.
  test.each([
    [360, 1000, 360, 360],
    [358, 480, 358, 358],
    [1000, 400, 1000, 400],
    [600, 100, 517, 100],
    [390, null, 388, 75],
  ])('a container %i wide with %s px below gets %i x %i: room for a finger, at least the signature’s ratio', (width, height, w, h) => {
    const area = new SignatureArea({});
    expect(area.fit(width, height)).toEqual({ width: w, height: h });
  });

  test('drops moves within 7 pixels, keeps longer ones, and converts to signature units', () => {
    const holder: { signature?: import('@kestrune/core').Signature | null } = {};
    const area = new SignatureArea(holder);
    // Given a holder without a signature, the area creates one and puts that same object into the
    // holder, so strokes appear there without a separate hand-over.
    expect(holder.signature).toBe(area.signature);
    // 300 pixels for 600 units makes the factor 2: the start at (150, 29) becomes (300, 58), and x
    // 158 becomes 316.
    area.fit(300, 58);
    area.start(150, 29);
    // 5 pixels along each axis is dropped, while the next move, 8 along x, is kept. Both are
    // measured from the start, as the dropped point is not stored.
    expect(area.move(155, 34)).toBe(false);
    expect(area.move(158, 29)).toBe(true);
    expect(area.signature.glyphs[0]?.points.map((p) => [p.x, p.y])).toEqual([[300, 58], [316, 58]]);
    area.start(10, 10);
    area.deleteLastGlyph();
    expect(area.signature.glyphs).toHaveLength(1);
    area.deleteSignature();
    expect(area.signature.glyphs).toHaveLength(0);
  });
});

describe('strokes drawn in a tall area', () => {
  // Rounded, because the scaling leaves fractions such as 33.33.
  const stored = (area: SignatureArea) => area.signature.glyphs.map((g) => g.points.map((p) => [Math.round(p.x), Math.round(p.y)]));

  // 360 pixels stand for 600 units, a factor of 5/3. The second case spans y 333 to 383, a height
  // of 50, and is centred at (116 − 50) / 2 = 33. The third is 200 by 400 units and shrinks by 116
  // / 400 = 0.29 to 58 by 116, around the same middle at x 300, hence 271 to 329.
  test.each([
    ['within the top 116 units stay where they were drawn', [[60, 20], [240, 40]], [[[100, 33], [400, 67]]]],
    ['lower down move up into the space, centred, at their size', [[60, 200], [240, 230]], [[[100, 33], [400, 83]]]],
    ['taller than the space shrink the same in both directions', [[120, 60], [240, 300]], [[[271, 0], [329, 116]]]],
  ])('%s', (_case, points, expected) => {
    const area = new SignatureArea({});
    area.fit(360, 360);
    area.start(points[0]![0]!, points[0]![1]!);
    area.move(points[1]![0]!, points[1]![1]!);
    area.end();
    expect(stored(area)).toEqual(expected);
  });

  test('deleting the last stroke fits the rest anew, and a stored signature is drawn where it was', () => {
    const area = new SignatureArea({});
    area.fit(360, 360);
    area.start(60, 20);
    area.move(240, 40);
    area.end();
    area.start(60, 300);
    area.move(240, 330);
    // The second stroke reaches down to 330 pixels, or 550 units, so both strokes together are
    // shrunk to fit 116.
    expect(Math.max(...area.signature.glyphs.flatMap((g) => g.points.map((p) => p.y)))).toBeLessThanOrEqual(116);
    area.deleteLastGlyph();
    // The remaining stroke returns to its full size, so fitting has to start from the strokes as
    // drawn, not from their shrunken form.
    expect(stored(area)).toEqual([[[100, 33], [400, 67]]]);
    const again = new SignatureArea({ signature: area.signature });
    again.fit(360, 360);
    const lines: number[][] = [];
    // Only `moveTo` and `lineTo` record anything; the rest merely has to exist for `redraw`.
    const surface = { strokeStyle: '', lineWidth: 0, lineJoin: '', clearRect() {}, strokeRect() {}, beginPath() {}, stroke() {}, moveTo: (x: number, y: number) => lines.push([x, y]), lineTo: (x: number, y: number) => lines.push([x, y]) };
    again.redraw(surface);
    // The first two recorded points come before the stroke and are skipped. The stored units are
    // turned back by 3/5: (100, 33.3) gives (60, 20).
    expect(lines.slice(2).map(([x, y]) => [Math.round(x!), Math.round(y!)])).toEqual([[60, 20], [240, 40]]);
  });
});

describe('saving on the signature screen', () => {
  test('a failed database write keeps the screens open and the lesson signed in memory; counters unchanged', async () => {
    const { EditorBench, at } = await import('@kestrune/core/testing');
    const { TEST_KEY_188 } = await import('@kestrune/core/testing');
    const bench = await EditorBench.create();
    cleanups.push(() => bench.dispose());
    await bench.seedSchool();
    // Constant bytes in place of random ones make the signing repeatable.
    const crypto = new CryptoService(TEST_KEY_188, { log: bench.t.log, messages: bench.t.messages, toasts: bench.toasts, clock: bench.t.clock, random: { bytes: (n) => new Uint8Array(n).fill(3) } });
    const editor = bench.screen('app/calendar/drivingLesson', { parent: bench.parent, calendarItem: bench.slot(at(6, 10), 45) }, { crypto });
    await editor.init();
    await editor.selectTraining(await bench.trainingChoice('T1'));
    editor.selectActivityStatus(new GenericListItem('planned', 'in Planung'));
    // Planned lessons do not count: the lesson is counted only once it is signed and realized.
    bench.sessionStore.treatPlannedAsRealizedActivities = false;
    await editor.sign();
    // The editor is the parent, so saving here works on the activity that the editor holds.
    const screen = bench.screen('app/calendar/signature', { parent: editor }, { crypto });
    screen.init();
    screen.area!.fit(300, 300);
    screen.area!.start(10, 10);
    screen.area!.move(50, 30);
    // Makes the database itself refuse every update of a lesson, so the failure passes through the
    // real write path. Inserts would still succeed.
    await bench.db.execute('CREATE TRIGGER "keep" BEFORE UPDATE ON "activities" BEGIN SELECT RAISE(FAIL, \'kept\'); END');
    // Counted just before saving, so only screens closed by the failed attempt would make a
    // difference.
    const pops = bench.navigation.actions.filter((a) => a.op === 'pop').length;
    expect(await screen.save()).toBe(false);
    expect(bench.toasts.last?.kind).toBe('error');
    // The signature stays on the activity in memory, which lets the second `save` below succeed
    // without new strokes.
    expect(editor.activity.isSigned()).toBe(true);
    expect(bench.navigation.actions.filter((a) => a.op === 'pop').length).toBe(pops);
    expect((await bench.training('T1')).balance).toBe(0);
    await bench.db.execute('DROP TRIGGER "keep"');
    expect(await screen.save()).toBe(true);
    // Counted once in spite of two attempts; had the failed one left a trace, the balance would be
    // −80 and the driving time 90 minutes.
    expect((await bench.training('T1')).balance).toBe(-40);
    expect((await bench.training('T1')).trainingStats?.[0]?.drivingLessons).toBe(45);
  });
});

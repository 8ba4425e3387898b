/*
 * Drives the provisioning route of a running office: a code is issued on the office itself, posted
 * as a device would post it, and the status and body are compared. The first group shares one
 * office and one client, so refused codes of the right form add up under one address across its
 * tests. The guessing test needs a lower limit and starts an office of its own.
 */
import { parseInstallationConfig } from '@kestrune/core';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provisioningLink, STORE_FILE, type OfficeService } from '../officeService';
import { OfficeStore } from '../store/officeStore';
import { normalizeCode } from '../store/provisioningCodes';
import { clientFor, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import { PROVISIONING_PATH, PROVISIONING_REFUSED } from './provisioningRoutes';

let office: OfficeService;
let c: OfficeTestClient;

beforeAll(async () => {
  office = await startTestOffice();
  c = clientFor(office);
});

afterAll(async () => {
  await c.close();
  await office.close();
});

const redeem = (code: unknown) => c.request('POST', PROVISIONING_PATH, { body: { code }, noSession: true });

describe('provisioning', () => {
  it('hands the installation out once and only once for a code', async () => {
    const issued = office.provision();
    expect(issued.code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expect(issued.link).toBe(`${office.url}/?provision=${issued.code}`);

    const first = await redeem(issued.code);
    expect(first.status).toBe(200);
    expect(String(first.headers['cache-control'])).toContain('no-store');
    expect(parseInstallationConfig(first.text)).toEqual(office.installation);

    // A spent code gets the same text as an unknown one, so the answer does not tell which it was.
    const second = await redeem(issued.code);
    expect(second.status).toBe(403);
    expect(second.body).toEqual({ message: PROVISIONING_REFUSED });
  });

  it('takes a code as a person types it', async () => {
    const { code } = office.provision();
    expect((await redeem(` ${code.toLowerCase().replace(/-/g, ' ')} `)).status).toBe(200);
    // The hyphen goes, "o" counts as 0, and "l" and "I" count as 1, which leaves 0111.
    expect(normalizeCode('o1l-I')).toBe('0111');
  });

  it.each([
    ['an unknown code', 'ABCD-EFGH-JKMN'],
    ['no code', undefined],
    ['a number', 12345],
    ['an empty text', ''],
  ])('refuses %s with 403 and gives nothing secret away', async (_name, code) => {
    // The number and the absent code fail the route's type check and never reach the store; the
    // texts are looked up there.
    const answer = await redeem(code);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ message: PROVISIONING_REFUSED });
    expect(answer.text).not.toContain(office.clientSecret);
  });

  it('refuses an expired code', async () => {
    const { code } = office.provision(1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await redeem(code)).status).toBe(403);
  });

  it('takes a code issued by the command line beside the running office, kept as a hash only', async () => {
    // The command line opens the store file in a process of its own.
    const cli = OfficeStore.open(join(office.dataDir, STORE_FILE));
    const issued = cli.provisioningCodes.issue();
    cli.close();
    // With SQLite's write-ahead log, a fresh commit may still sit in the -wal file, so both files
    // are searched where they exist. Latin-1 maps each byte to one character, which keeps plain
    // text findable in binary data.
    const raw = [STORE_FILE, `${STORE_FILE}-wal`]
      .map((name) => join(office.dataDir, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    expect(raw).not.toContain(normalizeCode(issued.code));
    expect(raw).not.toContain(issued.code);
    expect((await redeem(issued.code)).status).toBe(200);
  });

  it('lets only one of two devices racing with one code win', async () => {
    const { code } = office.provision();
    // All three requests start before one is awaited; sorting the statuses leaves open which of
    // them wins.
    const answers = await Promise.all([redeem(code), redeem(code), redeem(code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403]);
  });

  it('builds the link of the app with the code', () => {
    expect(provisioningLink('https://fahrschule.lan:8899/', 'AB12-CD34-EF56')).toBe('https://fahrschule.lan:8899/?provision=AB12-CD34-EF56');
  });
});

describe('guessing codes', () => {
  it('slows an address down after too many wrong codes', async () => {
    const strict = await startTestOffice({ limits: { codeFailuresPerWindow: 3 } });
    // Another loopback address gives another client key, so these failures do not count against
    // `device`.
    const guesser = clientFor(strict, '127.0.0.2');
    const device = clientFor(strict);
    try {
      const { code } = strict.provision();
      for (let i = 0; i < 3; i++) expect((await guesser.request('POST', PROVISIONING_PATH, { body: { code: 'ZZZZ-ZZZZ-ZZZZ' } })).status).toBe(403);
      // The code is right, but the throttle runs in `onRequest`, before the handler could redeem
      // it. It therefore stays unspent, and `device` can still use it below.
      const throttled = await guesser.request('POST', PROVISIONING_PATH, { body: { code } });
      expect(throttled.status).toBe(429);
      expect(throttled.body).toEqual({ message: expect.any(String) });
      expect((await device.request('POST', PROVISIONING_PATH, { body: { code } })).status).toBe(200);
    } finally {
      await guesser.close();
      await device.close();
      await strict.close();
    }
  });
});

/*
 * Checks the package answers end to end: a test office is started once, one client completes its
 * handshake with it, and the tests then request packages through the `/core/` routes. Data
 * packages are compared with the shipped files, script packages are verified with the
 * installation's public key. Office and client are shared by the tests, so an override set in one
 * stays in force until it is removed.
 */
import { verifyScriptPackage } from '@kestrune/core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ASSETS_DIR, type OfficeService } from '../officeService';
import { clientFor, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import { PACKAGE_NAMES, packageAnswer } from './referencePackages';

let office: OfficeService;
let c: OfficeTestClient;

beforeAll(async () => {
  office = await startTestOffice();
  c = clientFor(office);
  await c.handshake();
});

afterAll(async () => {
  await c.close();
  await office.close();
});

interface Answer {
  data: string;
  hash: string;
}

describe('reference packages', () => {
  it.each(PACKAGE_NAMES)('%s carries Base64 content and the MD5 of the Base64 text', async (name) => {
    const answer = await c.request('GET', `/core/${name}`);
    expect(answer.status).toBe(200);
    const { data, hash } = answer.body as Answer;
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(hash).toBe(createHash('md5').update(data).digest('hex'));
    // Pins down what is hashed: a hash over the decoded bytes would also look like a valid MD5,
    // but must not match.
    expect(hash).not.toBe(createHash('md5').update(Buffer.from(data, 'base64')).digest('hex'));
  });

  it.each(['licenseClasses', 'activities', 'seminars'])('the %s data package is the shipped file', async (catalogue) => {
    const { data } = (await c.request('GET', `/core/${catalogue}DataPackage`)).body as Answer;
    // Compares raw bytes, so even a re-serialised file with equal JSON content would fail.
    expect(Buffer.from(data, 'base64').equals(readFileSync(join(DEFAULT_ASSETS_DIR, `${catalogue}.json`)))).toBe(true);
  });

  it.each([
    ['licenseClasses', 'LicenseClasses'],
    ['activities', 'Activities'],
    ['seminars', 'Seminars'],
  ])('the %s script package is signed with the installation\'s key', async (catalogue, kind) => {
    const { data } = (await c.request('GET', `/core/${catalogue}ScriptPackage`)).body as Answer;
    const text = Buffer.from(data, 'base64').toString('utf8');
    const verified = verifyScriptPackage(text, office.installation?.scriptPackagePublicKey);
    expect(verified.kind).toBe(kind);
    // Altering the kind after signing must make verification throw, which shows that the kind is
    // covered by the signature.
    expect(() => verifyScriptPackage(text.replace(kind, 'Other'), office.installation?.scriptPackagePublicKey)).toThrow();
  });

  it('answers 404 for an unknown package and for one the office withholds', async () => {
    expect((await c.request('GET', '/core/rulesPackage')).status).toBe(404);
    office.packages.override('seminarsDataPackage', null);
    expect((await c.request('GET', '/core/seminarsDataPackage')).status).toBe(404);
    // A prepared answer is passed on as it is, so the wrong hash reaches the client.
    office.packages.override('seminarsDataPackage', { data: 'e30=', hash: 'wrong' });
    expect((await c.request('GET', '/core/seminarsDataPackage')).body).toEqual({ data: 'e30=', hash: 'wrong' });
    // Plain content is encoded and hashed first: `[]` travels as `W10=`.
    office.packages.override('seminarsDataPackage', '[]');
    expect((await c.request('GET', '/core/seminarsDataPackage')).body).toEqual(packageAnswer('[]'));
    // `undefined` drops the override, whereas `null` would keep answering 404.
    office.packages.override('seminarsDataPackage', undefined);
    const { data } = (await c.request('GET', '/core/seminarsDataPackage')).body as Answer;
    expect(Buffer.from(data, 'base64').toString('utf8')).toContain('"fes"');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outboxReads } from '../data/repositories/outboxRepository';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { PORTAL_ANSWERS, startFaultProxy, type FaultProxy } from '../../testing/faultProxy';
import { openPhone, type TestPhone } from '../../testing/mirrorHarness';
import { createAccount, signInDevice, type TestAccount } from '../../testing/syncAccount';

// A phone behind a hotel or cafe Wi-Fi whose sign-in page answers every request in the server's
// place: the push must keep every change queued and the mirror must delete nothing.

let server: TestServer;
let proxy: FaultProxy;
let account: TestAccount;
let phone: TestPhone;

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  phone = await openPhone(server, account, { pushUrl: proxy.url });
});

afterEach(async () => {
  await phone.dispose();
  await proxy.close();
  await server.close();
});

/** A customer and a payment of theirs, written and queued on the phone. */
async function recordsOnThePhone(): Promise<void> {
  const { db } = phone;
  await db.transaction(async (tx) => {
    await tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c-portal', name: 'Bilal' } });
    await tx.insert(db.payments, { uuid: 'p-portal', customerId: 1, amount: 500, paymentType: 'cash', paymentDate: new Date(2026, 2, 1) });
    await tx.enqueueSync('INSERT', 'payments', { uuid: 'p-portal', customerUuid: 'c-portal', amount: 500, paymentType: 'cash' });
  });
}

const localUuids = async () => ({
  customers: (await phone.db.db.select().from(phone.db.customers)).map((c) => [c.uuid, c.syncStatus]),
  payments: (await phone.db.db.select().from(phone.db.payments)).map((p) => [p.uuid, p.syncStatus]),
});

describe('behind a Wi-Fi sign-in page', () => {
  it.each(Object.entries(PORTAL_ANSWERS))('%s: keeps every change queued and every record on the phone', { timeout: 30_000 }, async (_name, answer) => {
    await recordsOnThePhone();
    proxy.fault = (req) => (req.url?.includes('/zev/sync') ? { kind: 'portal', answer } : { kind: 'pass' });
    const result = await phone.push.pushToServer();
    expect(result?.sent).toBe(0);
    // One answer that is not the server's ends the run: the next change would meet the same page.
    expect(result?.stoppedBy).toMatch(/not the server/);
    expect((await outboxReads.rows(phone.db.db)).map((r) => [r.targetTable, r.retryCount])).toEqual([
      ['customers', 1],
      ['payments', 0],
    ]);
    expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(0);

    await phone.mirror.run();
    expect(await localUuids()).toEqual({ customers: [['c-portal', 'pending']], payments: [['p-portal', 'pending']] });

    // Online for real: everything reaches the server and stays on the phone.
    proxy.fault = () => ({ kind: 'pass' });
    expect((await phone.push.pushToServer())?.sent).toBe(2);
    await phone.caughtUp();
    await phone.mirror.run();
    expect(await localUuids()).toEqual({ customers: [['c-portal', 'synced']], payments: [['p-portal', 'synced']] });
    expect(Number(server.ctx.records.servedRow(account.userId, 'payments', 'p-portal')?.amount)).toBe(500);
  });
});

describe("a sign-in page's error page", () => {
  it.each([
    ['404', PORTAL_ANSWERS.notFound],
    ['400', PORTAL_ANSWERS.badRequest],
  ])('%s sets nothing aside: five changes queued behind it all reach the server once the network is back', { timeout: 30_000 }, async (_name, answer) => {
    const { db } = phone;
    const uuids = ['c-1', 'c-2', 'c-3', 'c-4', 'c-5'];
    await db.transaction(async (tx) => {
      for (const uuid of uuids) await tx.write(db.customers, { action: 'INSERT', values: { uuid, name: `Customer ${uuid}` } });
    });
    proxy.fault = (req) => (req.url?.includes('/zev/sync') ? { kind: 'portal', answer } : { kind: 'pass' });
    // The timer's runs, while the page answers every one of them.
    for (let run = 0; run < 3; run++)
      expect(await phone.push.pushToServer()).toMatchObject({ sent: 0, setAside: 0, stoppedBy: expect.stringMatching(/not the server/) });
    expect(await outboxReads.counts(db.db)).toEqual({ toSend: 5, setAside: 0 });

    proxy.fault = () => ({ kind: 'pass' });
    expect(await phone.push.pushToServer()).toMatchObject({ sent: 5, setAside: 0 });
    expect(uuids.filter((u) => server.ctx.records.servedRow(account.userId, 'customers', u) === undefined)).toEqual([]);
    expect(await outboxReads.counts(db.db)).toEqual({ toSend: 0, setAside: 0 });
  });
});

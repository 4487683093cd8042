import { expect, type Page } from './test';

export const HARNESS = '/db-harness.html';

export interface SqlAnswer {
  rows?: unknown[][];
  changes?: number;
  error?: string;
}

/** Runs one statement through the harness page's form and answers its JSON result. */
export async function runSql(page: Page, sql: string, params: unknown[] = []): Promise<SqlAnswer> {
  await page.locator('#sql').fill(sql);
  await page.locator('#params').fill(JSON.stringify(params));
  await page.locator('#result').evaluate((el) => (el.textContent = ''));
  await page.locator('#run').click();
  await expect(page.locator('#result')).not.toBeEmpty();
  return JSON.parse((await page.locator('#result').textContent()) ?? '{}') as SqlAnswer;
}

export async function rowsOf(page: Page, sql: string, params: unknown[] = []): Promise<unknown[][]> {
  const answer = await runSql(page, sql, params);
  if (answer.error !== undefined) throw new Error(`${sql}: ${answer.error}`);
  return answer.rows ?? [];
}

/**
 * Queues every record the harness page's database holds for upload, as if the app had written
 * each: a phone that then signs in sends them to its account, and the replica brings them back.
 */
export async function queueEveryRecord(page: Page): Promise<number> {
  await page.locator('#result').evaluate((el) => (el.textContent = ''));
  await page.locator('#queue').click();
  await expect(page.locator('#result')).not.toBeEmpty();
  const answer = JSON.parse((await page.locator('#result').textContent()) ?? '{}') as { queued?: number; error?: string };
  if (answer.error !== undefined) throw new Error(`Queueing the records: ${answer.error}`);
  return answer.queued ?? 0;
}

export async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${HARNESS}${query}`);
  await expect(page.locator('#status')).not.toHaveText('starting');
}

/** Steps of the browser tests around jobs: the data of a reply, and a job's detail opened by its address. */
import type { Page, Response } from 'playwright-core';

export async function dataOf<T>(response: Response): Promise<T> {
  const body = (await response.json()) as { d: string };
  return (JSON.parse(body.d) as { Data: T }).Data;
}

export const replyOf = (page: Page, action: string): Promise<Response> =>
  page.waitForResponse((r) => r.url().endsWith(`/webapi.asmx/${action}`));

/** Opens a job's detail by its address, as the planning does for the jobs planned on the user. */
export async function goToJob<T>(page: Page, id: number): Promise<T> {
  const reply = replyOf(page, 'GetJobDetail');
  await page.evaluate((jobId) => {
    history.pushState({}, '', `/app/openJobs/${jobId}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, id);
  const job = await dataOf<T>(await reply);
  await page.locator('[data-test="job-body"]').waitFor();
  return job;
}

/** Steps of the browser tests around jobs: a job's detail opened by its address. */
import type { Page } from 'playwright-core';
import { dataOf, replyOf } from './app';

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

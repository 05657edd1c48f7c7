import type { Migration } from '../migrations.js';

/**
 * The time zone a company's services are worked in (an IANA name such as "Europe/Amsterdam"), in
 * which the hours worked between two wall-clock times are counted. Without one the service's
 * default zone (`DEFAULT_TIME_ZONE`) holds.
 */
export const companyTimeZonesSchema: Migration = {
  id: 12,
  name: 'company_time_zones',
  up: `
ALTER TABLE companies ADD COLUMN time_zone TEXT;
`,
};

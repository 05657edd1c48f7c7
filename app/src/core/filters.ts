/**
 * The display filters, for templates: `app.use(filtersPlugin)` makes them available as
 * `$filters`, e.g. `{{ $filters.utcTime(job.StartDateTime) }}` or
 * `{{ $filters.formatDate(day.Date, 'EEE') }}`. Code imports the helpers directly.
 */
import type { App, Plugin } from 'vue';
import { formatDate } from './dates';
import { durationMinutes, utcTime, week } from './time';

export const filters = Object.freeze({ utcTime, week, durationMinutes, formatDate });

export type Filters = typeof filters;

export const filtersPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$filters = filters;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}

/**
 * The navigation port: services open screens by route name without importing the router. The
 * shell's router fills it; until then navigation requests are remembered and replayed once it is set.
 */
export type RouteName =
  | 'app.login'
  | 'app.openJobs'
  | 'app.job'
  | 'app.availability'
  | 'app.safetyMessages'
  | 'app.documents'
  | 'app.signList'
  | 'app.signInDetails'
  | 'app.subRegistrationForm'
  | 'app.signOutDetails.steps'
  | 'app.outbox';

export type RouteParams = Record<string, string | number | undefined>;

export interface NavigationPort {
  go(name: RouteName, params?: RouteParams): void;
  /** The name of the route shown now, or undefined when no screen has been opened yet. */
  current(): { name: RouteName | undefined; params: RouteParams };
  /** Fetches a screen's code ahead of its opening. */
  prefetch?(name: RouteName): void;
}

let port: NavigationPort | undefined;
let waiting: Array<[RouteName, RouteParams | undefined]> = [];

export function setNavigationPort(next: NavigationPort): void {
  port = next;
  const queued = waiting;
  waiting = [];
  for (const [name, params] of queued) next.go(name, params);
}

export const navigation = {
  go(name: RouteName, params?: RouteParams): void {
    if (port) port.go(name, params);
    else waiting.push([name, params]);
  },
  current(): { name: RouteName | undefined; params: RouteParams } {
    return port ? port.current() : { name: undefined, params: {} };
  },
  /** Fetches the code of a screen that is about to open, while something else is still awaited. */
  prefetch(name: RouteName): void {
    port?.prefetch?.(name);
  },
  /** True once any screen has been opened in this run. */
  hasScreen(): boolean {
    return navigation.current().name !== undefined;
  },
};

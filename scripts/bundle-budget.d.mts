/** Types of bundle-budget.mjs, for the browser test that holds the JavaScript loaded before a login. */
export declare const STARTUP_BUDGET_KB: number;
export declare const BEFORE_LOGIN_BUDGET_KB: number;
export declare function gzipSizes(distDir: string, urls: string[]): Array<{ url: string; gzip: number }>;
export declare function startupScripts(distDir: string): Array<{ url: string; gzip: number }>;

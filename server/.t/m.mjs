/*
 * Sends a worker pool a normal task, one aborted after 300 ms and one that outgrows the 32 MB heap
 * limit, then another normal task and the thread count.
 */
import { Piscina } from 'piscina';
const pool = new Piscina({ filename: new URL('./w.ts', import.meta.url).href, execArgv: ['--import', 'tsx'], minThreads: 0, maxThreads: 2, idleTimeout: 1000, resourceLimits: { maxOldGenerationSizeMb: 32 } });
console.log(await pool.run({ n: 1 }));
try { await pool.run({ n: 0 }, { signal: AbortSignal.timeout(300) }); } catch (e) { console.log('timeout:', e.name, e.message); }
try { await pool.run({ n: -1 }); } catch (e) { console.log('oom:', e.code, e.message); }
console.log(await pool.run({ n: 2 }), pool.threads.length);
await pool.destroy();

import { demoPdfBytes } from './demo/demoPdf.js';
import type { HeavyResult, HeavyTask } from './lib/heavyTasks.js';
import { checkSignature } from './lib/signaturePicture.js';
import { workOrderPdfBytes } from './services/pdfRender.js';

/**
 * The entry of a worker of the heavy work pool (lib/workerPool.ts): one task per call, its input
 * and result plain data that crosses between threads by structured clone.
 */

export default async function run(task: HeavyTask): Promise<HeavyResult<HeavyTask['kind']>> {
  switch (task.kind) {
    case 'pdf':
      return workOrderPdfBytes(task.page);
    case 'signature':
      return checkSignature(task.bytes, task.turn);
    case 'demoPdf':
      return demoPdfBytes(task.file);
  }
}

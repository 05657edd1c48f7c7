import { demoPdfBytes, type DemoPdfText } from './db/demoPdf.js';
import type { SignatureCheck } from './lib/png.js';
import { checkSignature } from './lib/signaturePicture.js';
import { workOrderPdfBytes } from './services/pdfRender.js';
import type { WorkOrderPage } from './services/workOrderPdf.js';

/**
 * The entry of a worker of the heavy work pool (lib/workerPool.ts): one task per call, its input
 * and result plain data that crosses between threads by structured clone.
 */

export type HeavyTask =
  | { kind: 'pdf'; page: WorkOrderPage }
  | { kind: 'signature'; bytes: Uint8Array; turn: boolean }
  | { kind: 'demoPdf'; file: DemoPdfText };

interface Results {
  pdf: Uint8Array;
  signature: SignatureCheck;
  demoPdf: Uint8Array;
}

export type HeavyResult<K extends HeavyTask['kind']> = Results[K];

export default async function run(task: HeavyTask): Promise<Results[HeavyTask['kind']]> {
  switch (task.kind) {
    case 'pdf':
      return workOrderPdfBytes(task.page);
    case 'signature':
      return checkSignature(task.bytes, task.turn);
    case 'demoPdf':
      return demoPdfBytes(task.file);
  }
}

import { servedKey, type FileStore } from '../files/store.js';
import { encodePng, type Rgb } from '../lib/png.js';
import { runHeavy } from '../lib/workerPool.js';

/**
 * The demo documents on the files host. Their paths are handed out as the service hands out
 * every path: folders separated by backslashes, relative to the files host.
 */

interface DemoPdf {
  kind: 'pdf';
  url: string;
  title: string;
  lines: string[];
}

interface DemoPng {
  kind: 'png';
  url: string;
  colour: Rgb;
}

export const demoFiles = {
  workInstructions: { kind: 'pdf', url: '\\Documents\\Job-1001\\work-instructions.pdf', title: 'Work instructions', lines: [
    'Report to the shift leader at the depot 15 minutes before the start.',
    'Wear the orange safety vest on every platform and track side.',
    'Check the departure list and the special notices before boarding.',
  ] },
  platformMap: { kind: 'png', url: '\\Documents\\Job-1001\\platform-map.png', colour: [20, 90, 160] },
  safetyBriefing: { kind: 'pdf', url: '\\Documents\\Job-1024\\safety-briefing.pdf', title: 'Safety briefing', lines: [
    'Track works between Junction 2 and Junction 4: speed limit 40 km/h.',
    'Radio channel 3 for the works coordinator.',
  ] },
  workOrder: { kind: 'pdf', url: '\\Documents\\Job-1021\\work-order-1021.pdf', title: 'Work order 1021', lines: [
    'Service signed out and signed by the client.',
    'Worked hours, kilometres and costs as entered at signing out.',
  ] },
  handoverPhoto: { kind: 'png', url: '\\Documents\\Job-1021\\handover-photo.png', colour: [30, 120, 90] },
  deckPlan: { kind: 'png', url: '\\Documents\\Job-1011\\deck-plan.png', colour: [190, 90, 20] },
  privacyStatement: { kind: 'pdf', url: '\\Documents\\Privacy\\privacy-statement.pdf', title: 'Privacy statement', lines: [
    'We keep your name, contact details, planning and worked services to plan and pay your work.',
    'You may ask to see, correct or remove your data at any time.',
  ] },
  termsOfUse: { kind: 'pdf', url: '\\Documents\\Privacy\\terms-of-use.pdf', title: 'Terms of use', lines: [
    'The app is meant for planning and registering your services.',
    'Keep your password to yourself and log out on shared devices.',
  ] },
  speedRestrictions: { kind: 'pdf', url: '\\Messages\\speed-restrictions-junction-4.pdf', title: 'Speed restrictions Junction 4', lines: [
    'From Monday 06:00 the speed limit between Junction 2 and Junction 4 is 40 km/h.',
    'Report every defect of the temporary signs to the works coordinator at once.',
  ] },
  winterProcedures: { kind: 'pdf', url: '\\Messages\\winter-procedures.pdf', title: 'Winter procedures', lines: [
    'Clear snow and ice from steps and handrails before the first departure.',
    'Wear the lined safety shoes on frozen platforms.',
  ] },
} satisfies Record<string, DemoPdf | DemoPng>;

/** A small picture: a grid of lines in the colour on white, 160 x 120. */
function pngBytes(file: DemoPng): Buffer {
  return encodePng(160, 120, (x, y) => (x % 20 < 3 || y % 20 < 3 ? file.colour : [255, 255, 255]));
}

/** The demo's files are made anew by a fresh seed: not flushed, and readable by others. */
export const DEMO_FILE = { flush: false, mode: 0o644 };

export async function writeDemoDocuments(files: FileStore): Promise<void> {
  await Promise.all((Object.values(demoFiles) as (DemoPdf | DemoPng)[]).map(async (file) => {
    const bytes = file.kind === 'pdf' ? await runHeavy({ kind: 'demoPdf', file: { title: file.title, lines: file.lines } }) : pngBytes(file);
    await files.write(servedKey(file.url), bytes, DEMO_FILE);
  }));
}

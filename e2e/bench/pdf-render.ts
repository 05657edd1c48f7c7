/**
 * PDF render benchmark (not a test): renders a typical signed work order in this process, as a
 * worker of the heavy work pool does, without the service around it. Prints the first render (the
 * fonts read and parsed), the median and spread of the renders after it, and the PDF's size; once
 * for a work order in German and Dutch text only, once for one whose remarks and names also hold
 * emoji, Chinese and Korean names and characters no font has; and the memory the process holds after each.
 *
 *   npx tsx e2e/bench/pdf-render.ts [renders, default 40]
 */
import { encodePng } from '../../server/src/lib/png';
import { workOrderPdfBytes } from '../../server/src/services/pdfRender';
import type { PageRow, WorkOrderPage } from '../../server/src/services/workOrderPdf';

const runs = Number(process.argv[2] ?? 40);

const signature = {
  png: new Uint8Array(encodePng(740, 400, (x, y) => (Math.abs(y - 200 - 120 * Math.sin(x / 60)) < 4 ? [0, 0, 0] : [255, 255, 255]))),
  rotate: false,
};

function page(extra: { remark: string; employee: string; officer: string }): WorkOrderPage {
  const row = (label: string, value: string): PageRow => [label, value];
  return {
    title: 'Arbeitsauftrag – unterschrieben',
    subtitle: ['Mo 03-11-2025 07:00 – 15:30 · Bouwbedrijf De Vries B.V.', 'Unterschrieben am: 03-11-2025 15:42'],
    rows: [],
    sections: [
      {
        heading: 'Dienst',
        rows: [
          row('Mitarbeiter', `${extra.employee}, 0612345678`), row('Dienstnummer', 'SV-2025-1054'), row('Projekt', 'Rijksweg A12 – Vernieuwing'),
          row('Geplant', 'Mo 03-11-2025 07:00 – 15:30'), row('Auftraggeber', 'Bouwbedrijf De Vries B.V.'), row('Funktion', 'Verkehrsregler'),
          row('Einstiegsort', 'Utrecht Centraal, Jaarbeursplein'), row('Team', 'Team Süd'),
        ],
      },
      {
        heading: 'Zeiten',
        rows: [
          row('Beginn', '03-11-2025 07:04'), row('Ende', '03-11-2025 15:31'), row('Pause', '30 Minuten'), row('Gearbeitet', '7:57 Std.'),
          row('Reisezeit', '1 Std. 30 Min.'), row('Team', 'Jan de Vries: 03-11-2025 07:04 – 03-11-2025 15:31'),
        ],
      },
      { heading: 'Kosten', rows: [row('Kilometer gesamt', '12,5'), row('Telefonkosten', '3,50 €'), row('Sonstige Kosten', '7,00 €')] },
      {
        heading: 'Bericht',
        rows: [
          row('Strecken', 'A12 Hectometer 45,2 – 51,8'),
          row('Bemerkungen (Anmeldung)', 'Schlüssel beim Pförtner abgeholt, Schranke „defekt“ gemeldet.'),
          row('Kontrolle (Abmeldung)', 'Alle Schilder entfernt? Ja'),
          row('Bemerkungen (Abmeldung)', `${'Übergabe an die Nachtschicht erfolgt, Baustelle gesichert, keine Vorkommnisse. '.repeat(6)}${extra.remark}`),
          row('Material', '4 Leitkegel'), row('Material', '2 Blinkleuchten'),
        ],
      },
      {
        heading: 'Freigabe',
        rows: [row('Unterzeichner', extra.officer), row('E-Mail', 'olga@example.com'), row('Firma', 'Bouwbedrijf De Vries B.V.'), row('Bemerkung', 'Gezien – akkoord')],
      },
    ],
    signature,
    signatureLabel: 'Unterschrift',
    signatureCaption: `${extra.officer}, 03-11-2025 15:42`,
    pageLabel: 'Seite {page} von {pages}',
  };
}

const plain = page({ remark: 'Zug 12 – Verspätung, Grüße an Frau Müller. Geen bijzonderheden, ijsvrij.', employee: 'Lukas Schneider', officer: 'Olga Öztürk-Smit' });
const mixed = page({
  remark: 'Gate locked 🔒, waited 20 min 😀👍🏽 👨‍👩‍👧 – 門已鎖 ☕ 김민준 ไทย',
  employee: '张伟 (Zhang Wei)',
  officer: '山田 太郎 🙂',
});

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/** Wall-clock and CPU time of each render: on a busy machine the CPU time is the steadier figure. */
async function measure(name: string, description: WorkOrderPage): Promise<void> {
  let [begun, cpu] = [performance.now(), process.cpuUsage()];
  const first = await workOrderPdfBytes(description);
  const [cold, coldCpu] = [performance.now() - begun, cpuMs(cpu)];
  const wall: number[] = [];
  const cpus: number[] = [];
  for (let i = 0; i < runs; i++) {
    [begun, cpu] = [performance.now(), process.cpuUsage()];
    await workOrderPdfBytes(description);
    wall.push(performance.now() - begun);
    cpus.push(cpuMs(cpu));
  }
  const memory = process.memoryUsage();
  console.log(
    `${name}: first ${cold.toFixed(1)} ms (CPU ${coldCpu.toFixed(1)} ms); ${runs} more: median ${median(wall).toFixed(1)} ms ` +
      `(CPU ${median(cpus).toFixed(1)} ms), best ${Math.min(...wall).toFixed(1)} ms; PDF ${(first.length / 1024).toFixed(1)} KB; ` +
      `after: heap ${mb(memory.heapUsed)} MB, outside the heap ${mb(memory.external)} MB, resident ${mb(memory.rss)} MB`,
  );
}

await measure('German/Dutch only', plain);
await measure('with emoji, CJK and others', mixed);

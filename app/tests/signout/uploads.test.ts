/** Reading the upload reply, the document queues with their file indices, and step 1's route picker. */
import { describe, expect, it } from 'vitest';
import type { RouteItem, SignOutJobDetail } from 'protocol';
import { decodedName, progressOf, readUploadReply } from '@/files/uploadReply';
import { createDocumentQueues } from '@/signout/upload';
import { isDocumentUploadMode } from '@/signout/documents';
import { fitWithin } from '@/files/resizePhoto';
import { createRoutePicker, prepareForPost, presetForSave } from '@/signout/step1';

describe('the upload reply', () => {
  // Wrapped and bare JSON both give the parsed object. Text without an object, cut-off JSON and a
  // list all give undefined rather than an exception, so a caller has a single failure case to
  // handle.
  it.each([
    ['the XML-wrapped form', '<?xml version="1.0"?>\n<string xmlns="http://tempuri.org/">{"Result":true,"Data":{"FileIndex":1,"FileName":"a.png"}}</string>', { Result: true, Data: { FileIndex: 1, FileName: 'a.png' } }],
    ['a bare JSON text', '{"Status":2,"Result":false}', { Status: 2, Result: false }],
    ['no object', '<string>nothing</string>', undefined],
    ['broken JSON', '<string>{"Result":</string>', undefined],
    ['a list', '<string>[1]</string>', undefined],
  ])('reads %s', (_label, body, reply) => expect(readUploadReply(body)).toEqual(reply));

  it('counts progress only with a known total', () => {
    // Progress is a whole percentage, 1 of 3 giving 33. A total of 0 gives undefined, not a
    // division by zero.
    expect([progressOf(1, 3), progressOf(5, 0), progressOf(10, 10)]).toEqual([33, undefined, 100]);
  });
});

describe('the document queues', () => {
  it('numbers files across sections and matches each reply by section and index, from the end', () => {
    // One counter runs over both sections: d.png is the first file of section 7 and still gets
    // index 2.
    const queues = createDocumentQueues([3, 7]);
    const first = queues.add(3, 'a%20b.png');
    const second = queues.add(3, 'c.png');
    const third = queues.add(7, 'd.png');
    expect([first.index, second.index, third.index]).toEqual([0, 1, 2]);
    expect(first.fileName).toBe('a b.png');
    // The second is answered first: each reply finds its own item.
    expect(queues.find(3, 1)).toBe(second);
    expect(queues.find(3, 0)).toBe(first);
    expect(queues.find(7, 2)).toBe(third);
    // Three ways to miss: index 0 exists but in section 3, section 9 has no queue, and a reply may
    // carry no index. Each gives undefined, not a neighbouring file.
    expect([queues.find(7, 0), queues.find(9, 0), queues.find(3, undefined)]).toEqual([undefined, undefined, undefined]);
    queues.remove(3, first);
    expect(queues.queue(3)).toEqual([second]);
    // A lone percent sign is a malformed escape on which decodeURIComponent throws; the name then
    // comes back unchanged.
    expect(decodedName('100%')).toBe('100%');
  });

  it.each([
    ['a deadline a minute ahead', 60_000, true],
    ['one a minute ago', -60_000, false],
  ])('opens in document upload mode with %s: %s', (_label, offset, mode) => {
    // The clock is passed in, so the result doesn't depend on when the test runs. The deadline is
    // text in milliseconds: a minute ahead is '1700000060000'.
    const now = 1_700_000_000_000;
    expect(isDocumentUploadMode([{ Id: 5, CanUploadDocumentUntil: String(now + offset) } as never], 5, now)).toBe(mode);
  });
});

describe('the photo size', () => {
  // Both sides shrink by one factor, and the box turns with an upright photo: 3024 x 4032 becomes
  // 1200 x 1600. For the panorama the width decides, 1600 / 8000 = 0.2, so 2000 becomes 400. The
  // factor never exceeds 1, and a side of 0 makes both sides 0.
  it.each([
    ['a landscape photo', [4032, 3024], [1600, 1200]],
    ['an upright one keeps its long side', [3024, 4032], [1200, 1600]],
    ['a panorama by its width', [8000, 2000], [1600, 400]],
    ['a tall strip by its height', [1000, 4000], [400, 1600]],
    ['a small one is not enlarged', [800, 600], [800, 600]],
    ['no pixels', [0, 600], [0, 0]],
  ])('brings %s within 1600 x 1200', (_label, [w, h], expected) => {
    expect(fitWithin(w, h)).toEqual({ width: expected[0], height: expected[1] });
  });
});

describe('step 1', () => {
  const routes = (n: number): RouteItem[] => Array.from({ length: n }, (_, i) => ({ RouteKnowledgeRouteId: i + 1, RouteName: `Route ${i + 1}`, Sections: [] }));

  it('lists four matches with "Show more", then all; a removed route returns to its place', () => {
    // Route 99 is on the record but not among the six candidates, which tests the return of a
    // route the picker never offered.
    const record = { Routes: [{ RouteKnowledgeRouteId: 99, RouteName: 'Came with the record', Sections: [] }] } as unknown as SignOutJobDetail;
    const picker = createRoutePicker(routes(6), record);
    picker.state.search = 'route';
    // Six routes match but the limit starts at 4. showMore raises it to 8, so all six fit and
    // nothing more is left to show.
    expect([picker.listed().length, picker.showsMore()]).toEqual([4, true]);
    picker.showMore();
    expect([picker.listed().length, picker.showsMore()]).toEqual([6, false]);
    const third = picker.listed()[2];
    picker.add(third);
    // Adding a route appends it to the record and clears the search text.
    expect([picker.state.search, record.Routes.map((r) => r.RouteKnowledgeRouteId)]).toEqual(['', [99, 3]]);
    // Index 1 goes first: removing index 0 before it would shift route 3 down and leave nothing at
    // index 1.
    picker.remove(record.Routes[1]);
    picker.remove(record.Routes[0]);
    // Route 3 goes back between 2 and 4, while 99, which had no place in the list, comes first.
    expect(picker.state.candidates.map((r) => r.RouteKnowledgeRouteId)).toEqual([99, 1, 2, 3, 4, 5, 6]);
    // The count is never lowered, and a number field matches as text.
    picker.state.search = '5';
    expect(picker.listed().map((r) => r.RouteName)).toEqual(['Route 5']);
    expect(picker.state.limit).toBe(8);
  });

  it('sends a record without materials with HasExtraCosts true, an unanswered incident as no, emptied fields as 0', () => {
    const record = { SignOutExtraCosts: [], TeamMembers: [{ SignOutDateTime: { date: '2020-05-14', time: '16:00' } }], TotalDistanceHandledKm: '', TelephoneExtraCost: '12.5', AdditionalOtherCosts: 3 } as unknown as SignOutJobDetail;
    const answers = { incidents: undefined, materials: undefined };
    // Both calls work in place on the same record and the same answers, with the presets filled in
    // before the conversion for sending.
    presetForSave(record, answers);
    prepareForPost(record, answers);
    expect(record).toMatchObject({ HasExtraCosts: true, HasJobIncidentOccured: false, TotalDistanceHandledKm: 0, TelephoneExtraCost: '12.5', AdditionalOtherCosts: 3 });
    // The picked date and time become a UTC number; month 4 is May.
    expect(record.TeamMembers[0].SignOutDateTime).toBe(Date.UTC(2020, 4, 14, 16));
    // The preset is written back to the answers too, so they agree with what the record sends.
    expect(answers.incidents).toBe(false);
  });
});

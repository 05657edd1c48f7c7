import { statement, type Data } from '../data/types.js';
import { DAY, HOUR, wallClockNow } from '../lib/wallClock.js';
import { NEWCOMER } from './seedData.js';
import { demoFiles } from './seedFiles.js';

/**
 * Safety messages for every demo account, newest first: with and without a sender company, with
 * formatted text, two with a PDF attachment, two already confirmed and one that can no longer be
 * postponed. The newcomer's reminders are due at once; the others' come back the day after the seed.
 */
const messages = [
  {
    id: 1,
    sender: 'Metro Transit Lines',
    title: 'Speed restrictions at Junction 4',
    text: '<p>Because of <b>track works</b> the following applies from Monday:</p><ul><li>40 km/h between Junction 2 and Junction 4</li><li>radio channel 3 for the works coordinator</li></ul><p>Details in the attachment and on <a href="https://example.com/works">the works page</a>.</p>',
    attachment: demoFiles.speedRestrictions.url,
    ago: 2 * HOUR,
    remindersLeft: 3,
    confirmed: false,
  },
  {
    id: 2,
    sender: '',
    title: 'New safety vests',
    text: '<p>The new <i>orange</i> safety vests are ready at the depot. Collect yours before your next service.</p>',
    attachment: '',
    ago: DAY,
    remindersLeft: 2,
    confirmed: false,
  },
  {
    id: 3,
    sender: 'Northline Rail Staffing',
    title: 'Storm warning for the coast line',
    text: '<p><b>Storm expected tonight.</b> Do not leave the train between stations and follow the instructions of the control centre.</p>',
    attachment: '',
    ago: 2 * DAY,
    remindersLeft: 0,
    confirmed: false,
  },
  {
    id: 4,
    sender: 'Valley Railways',
    title: 'Winter procedures',
    text: '<p>Our winter procedures apply from 1 December. Read them before your next service.</p>',
    attachment: demoFiles.winterProcedures.url,
    ago: 9 * DAY,
    remindersLeft: 1,
    confirmed: true,
  },
  {
    id: 5,
    sender: 'Northline Rail Staffing',
    title: 'First aid kits checked',
    text: '<p>All first aid kits in the cabins have been checked and refilled.</p>',
    attachment: '',
    ago: 20 * DAY,
    remindersLeft: 3,
    confirmed: true,
  },
];

export async function seedMessages(db: Data, now: number): Promise<void> {
  const wall = wallClockNow(now);
  const insertMessage = statement(db,
    'INSERT INTO safety_messages (id, sender_company, title, text, attachment_url, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const m of messages) await insertMessage.run(m.id, m.sender, m.title, m.text, m.attachment, wall - m.ago);

  const accounts = (await db.all('SELECT id, user_name AS userName FROM accounts ORDER BY id')) as { id: number; userName: string }[];
  const insertRecipient = statement(db,
    'INSERT INTO message_recipients (message_id, account_id, confirmed_at, reminders_left, remind_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const account of accounts) {
    const remindAt = account.userName === NEWCOMER ? wall - HOUR : wall + DAY;
    for (const m of messages) {
      await insertRecipient.run(m.id, account.id, m.confirmed ? wall - m.ago + HOUR : null, m.remindersLeft, remindAt);
    }
  }
}

/**
 * @vitest-environment-options {"url": "https://app.kelvo.test/"}
 * Served over https, as in production: http pictures are upgraded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, ChatUser } from '../../store/chatRecords';
import { dates } from '../../core/dates';
import { createMessageFormatter, sendTime, togglesMeta, type FormatContext } from './formatMessages';
import { imageDimensions } from './imageSize';

// Local days are those of +08:00, where 16:00 UTC is midnight.
let savedTz: string | undefined;
// This hook runs after the `describe` bodies and `it.each` tables have been evaluated. Values that
// depend on the zone must therefore be computed inside a test, as the expected value of the
// `sendTime` cases is.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Users 2 and 3 share the first name Ada, which the test of runs relies on. Only user 2 has a
 * picture.
 */
const users: ChatUser[] = [
  { id: 1, user_id: 1, first_name: 'Me' },
  { id: 2, user_id: 2, first_name: 'Ada', icon_url: 'http://pics.example/ada.png' },
  { id: 3, user_id: 3, first_name: 'Ada' },
  { id: 4, user_id: 4, first_name: 'Bob' },
];

let nextId = 1;
/**
 * `id` takes the counter before it is raised and `body` reads it afterwards, so the message with
 * id 1 has the body 'm2'. Without a send time the field is left out altogether. `extra` comes last
 * and can replace even the id.
 */
const msg = (sender: number, sent_at: string | undefined, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: nextId++,
  chat_id: 9,
  sender_id: sender,
  body: `m${nextId}`,
  ...(sent_at === undefined ? {} : { sent_at }),
  ...extra,
});

/**
 * `over` is spread last, so an explicit `users: undefined` removes the list. Each call makes a new
 * `localImages` array and a new `now`, so the tests about reused records hold on to one context.
 */
const ctx = (over: Partial<FormatContext> = {}): FormatContext => ({
  selfId: 1,
  users,
  appName: 'Kelvo',
  localImages: [],
  // Noon on 20 December in +08:00; undated messages take their time from here.
  now: () => new Date('2026-12-20T04:00:00Z'),
  ...over,
});

describe('date titles', () => {
  it('change at local midnight, not at UTC midnight, and never show the year', () => {
    const list = [
      msg(2, '2026-12-19T15:59:00+00:00'), // 23:59 on the 19th
      msg(2, '2026-12-19T16:01:00+00:00'), // 00:01 on the 20th
      msg(2, '2026-12-19T20:00:00+00:00'),
      msg(2, '2026-12-31T10:00:00+00:00'),
      msg(2, '2026-12-31T16:30:00+00:00'), // 1 January, local
    ];
    const { rows } = createMessageFormatter()(list, ctx());
    // `null` means no title. The third message falls at 04:00 on the 20th, the same local day as
    // the second, so it gets none.
    expect(rows.map((r) => r.dayTitle)).toEqual(['December 19th', 'December 20th', null, 'December 31st', 'January 1st']);
    expect(rows[1].message.date).toBe('12:01 am');
  });

  it('count an undated message as today, with an empty title and the current time', () => {
    const { rows } = createMessageFormatter()([msg(2, '2026-12-19T10:00:00Z'), msg(2, undefined)], ctx());
    // The first message is from 18:00 on the 19th and now is the 20th, so a new day does begin
    // here. Its title is the empty string, not the `null` of a continued day.
    expect(rows[1].dayTitle).toBe('');
    expect(rows[1].message.date).toBe('12:00 pm');
  });
});

describe('sendTime', () => {
  // Zone-less forms are local time for the date library, while the browser reads a bare date as UTC.
  it.each([
    '2026-12-19T10:00:00+00:00',
    '2026-12-19T10:00:00.250+08:00',
    '2026-12-19T10:00:00Z',
    '2026-12-19t10:00:00z',
    '2026-12-19T10:00:00-05:00',
    '2026-12-19 10:00:00',
    '2026-12-19T10:00',
    '2026-12-19',
    '20261219',
    '2026-05:00',
    'x',
  ])('reads %j as the date library does', (at) => {
    // The date library supplies the expected value, so the case demands agreement with it and not
    // a fixed number. Text it cannot read must give NaN, which `toBe` accepts as equal to NaN.
    const expected = dates(at).isValid() ? dates(at).valueOf() : Number.NaN;
    expect(sendTime(at)).toBe(expected);
  });
});

describe('order', () => {
  it('sorts by send time, keeps store order for equal times and puts undated messages last, in store order', () => {
    const a = msg(2, undefined, { body: 'a' });
    const b = msg(2, '2026-12-19T10:00:00Z', { body: 'b' });
    const c = msg(2, '2026-12-18T10:00:00Z', { body: 'c' });
    const d = msg(2, undefined, { body: 'd' });
    const e = msg(2, '2026-12-18T10:00:00Z', { body: 'e' });
    const format = createMessageFormatter();
    const bodies = (list: ChatMessage[]) => format(list, ctx()).rows.map((r) => r.message.text);
    // c and e have equal times, so c stays ahead as in the store; a and d have no time and follow
    // b.
    expect(bodies([a, b, c, d, e])).toEqual(['c', 'e', 'b', 'a', 'd']);
    // The same set in another store order gives the dated ones the same places.
    expect(bodies([e, d, c, b, a])).toEqual(['e', 'c', 'b', 'd', 'a']);
  });
});

describe('runs of bubbles', () => {
  it('join consecutive messages of one sender and break at another sender, side or day', () => {
    const list = [
      msg(2, '2026-12-19T01:00:00Z'),
      msg(2, '2026-12-19T01:01:00Z'),
      msg(3, '2026-12-19T01:02:00Z'), // another Ada: same name, same run
      msg(1, '2026-12-19T01:03:00Z'),
      msg(4, '2026-12-19T01:04:00Z'),
      msg(4, '2026-12-19T17:00:00Z'), // next local day
    ];
    const { rows } = createMessageFormatter()(list, ctx());
    // The third message comes from user 3, yet the run started by user 2 goes on because the names
    // match. The last one is sent at 01:00 on the 20th, local time.
    expect(rows.map((r) => [r.isFirstMessage, r.isLastMessage, r.isTailMessage])).toEqual([
      [true, false, false],
      [false, false, false],
      [false, true, true],
      [true, true, true],
      [true, true, true],
      [false, true, true], // a new day ends the previous run but does not start one
    ]);
    expect(rows.map((r) => r.message.type)).toEqual(['received', 'received', 'received', 'sent', 'received', 'received']);
  });
});

describe('display fields', () => {
  it('names the sender by first name, else the app name, and takes the avatar through the picture rule', () => {
    // Sender 77 is not in the list, so only the name falls back. `usersMissing` stays false
    // because the list itself exists.
    const { rows, usersMissing } = createMessageFormatter()([msg(2, 'x'), msg(77, 'x')], ctx());
    expect(rows.map((r) => r.message.name)).toEqual(['Ada', 'Kelvo']);
    expect(rows[0].message.avatar).toBe('https://pics.example/ada.png');
    expect(usersMissing).toBe(false);
  });

  it('reports a chat without participants and falls back to the app name', () => {
    const { rows, usersMissing } = createMessageFormatter()([msg(2, 'x')], ctx({ users: undefined }));
    expect(rows[0].message.name).toBe('Kelvo');
    expect(usersMissing).toBe(true);
  });

  // A picture without usable dimensions keeps its address but has `isImage` false, and a
  // `javascript:` address is dropped altogether. A placeholder without an attachment is shown as
  // plain text. Markup without a link stays in `text` literally, unlike in the chats list, where
  // the preview strips it. Only the fields named in a case are compared.
  it.each([
    ['[image]', [{ url: 'http://h.example/p.png', metadata: { width: 280, height: 140 } }], { text: undefined, isImage: true, imageUrl: 'https://h.example/p.png' }],
    ['[image]', [{ url: '/files/p.png', metadata: {} }], { text: undefined, isImage: false, imageUrl: '/files/p.png' }],
    ['[image]', [{ url: 'javascript:alert(1)', metadata: { width: 1, height: 1 } }], { text: undefined, isImage: false, imageUrl: undefined }],
    ['[image]', [], { text: '[image]', isImage: false }],
    ['[audio]', [{ url: '/files/a.m4a' }], { text: undefined, audioUrl: '/files/a.m4a' }],
    ['[audio]', undefined, { text: '[audio]', audioUrl: undefined }],
    ['[loading]', undefined, { text: undefined, isMessageLoading: true }],
    ['see <a href="/x">x</a>', undefined, { text: undefined, messageHasLinks: true, messageWithLinks: 'see <a href="/x">x</a>' }],
    ['<b>plain</b>', undefined, { text: '<b>plain</b>', messageHasLinks: false }],
  ])('a body %j with attachments %j', (body, attachments, expected) => {
    const { rows } = createMessageFormatter()([msg(2, '2026-12-19T01:00:00Z', { body, attachments })], ctx());
    expect(rows[0].message).toMatchObject(expected);
  });

  it('shows a local picture from memory, found by the temporary id', () => {
    const local = { id: 'attachments-0-5', dataURL: 'data:image/png;base64,AAAA' };
    // The id given here replaces the counter's number and is what ties the message to the entry in
    // `localImages`.
    const m = msg(1, undefined, { id: 'attachments-0-5', body: '[local-image]' });
    const { rows } = createMessageFormatter()([m], ctx({ localImages: [local] }));
    expect(rows[0].message).toMatchObject({ isLocalImage: true, isImage: true, text: undefined, localImage: local });
    expect(togglesMeta(rows[0].message)).toBe(false);
  });

  it('reuses a message record until a shown field changes', () => {
    const format = createMessageFormatter();
    const m = msg(2, '2026-12-19T01:00:00Z');
    const same = ctx();
    const first = format([m], same).rows[0].message;
    // `toBe` asks for the very same object, not an equal one.
    expect(format([m], same).rows[0].message).toBe(first);
    // The message is changed in place, so a formatter that compared only object identity would go
    // on showing the old text.
    m.body = 'edited';
    expect(format([m], same).rows[0].message.text).toBe('edited');
    // Another participant list is another context.
    expect(format([m], { ...same, users: [...users] }).rows[0].message).not.toBe(first);
  });
});

describe('rows kept between calls', () => {
  it('an appended message leaves the earlier rows as they were, but the one whose run it continues', () => {
    const format = createMessageFormatter();
    const same = ctx();
    const list = [msg(2, '2026-12-19T01:00:00Z'), msg(1, '2026-12-19T01:01:00Z'), msg(4, '2026-12-19T01:02:00Z')];
    const before = format(list, same).rows;
    const after = format([...list, msg(4, '2026-12-19T01:03:00Z')], same).rows;
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // The `slice` comparison above would accept equal copies; these two lines require the same row
    // objects to come back.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    // Bob's first bubble no longer ends his run.
    expect(after[2]).not.toBe(before[2]);
    // Bob's run now spans two rows: the old one stops being the last, and the new one is last
    // without being first.
    expect([after[2].isLastMessage, after[3].isFirstMessage, after[3].isLastMessage]).toEqual([false, false, true]);
    // A message sent on a later day starts a date title, not a row change before it.
    const later = format([...list, msg(4, '2026-12-19T01:03:00Z'), msg(4, '2026-12-21T01:00:00Z')], same).rows;
    // 01:00 UTC on the 21st is 09:00 local time, a later day than the row before.
    expect(later[4].dayTitle).toBe('December 21st');
    // The message after row 2 was built anew with another id, but the flags of row 2 do not
    // change, so the row is kept.
    expect(later[2]).toBe(after[2]);
  });
});

describe('imageDimensions', () => {
  // The longer side is limited to 140 and the ratio kept: 100 by 400 is scaled by 140 / 400 = 0.35
  // to 35 by 140. Pictures already within the limit are not enlarged, so 30 by 20 stays as it is.
  it.each([
    [{ width: 280, height: 140 }, { width: 140, height: 70 }],
    [{ width: 100, height: 400 }, { width: 35, height: 140 }],
    [{ width: 100, height: 100 }, { width: 100, height: 100 }],
    [{ width: 1000, height: 999 }, { width: 140, height: 139.86 }],
    [{ width: 30, height: 20 }, { width: 30, height: 20 }],
  ])('%j is drawn %j', (metadata, size) => {
    const got = imageDimensions(metadata)!;
    expect(got.width).toBeCloseTo(size.width, 2);
    expect(got.height).toBeCloseTo(size.height, 2);
    // The limit is checked on its own because `toBeCloseTo` with two digits would let a side
    // slightly over 140 pass.
    expect(Math.max(got.width, got.height)).toBeLessThanOrEqual(140);
  });

  // Zero and non-numeric sides count as no size, just like missing metadata, so callers must
  // expect `undefined`.
  it.each([[undefined], [null], [{}], [{ width: 0, height: 10 }], [{ width: 'x', height: 10 }]])('%j sets no size', (metadata) => {
    expect(imageDimensions(metadata as never)).toBeUndefined();
  });
});

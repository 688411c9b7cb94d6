/*
 * Runs the picture and recording senders against an in-memory server whose callbacks append to one
 * shared event log. Most tests compare that log, or a filtered part of it, because the order of
 * preview, upload, post and replace is the behaviour that matters. The clock is fixed, so local
 * ids can be written out in full, and the upload and message counters show which server record
 * ended up on which local message. The failure cases swap single callbacks and check that the
 * local message is marked and not replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../store/chatRecords';
import { sendPictures, sendRecording, type PendingAttachment, type RecordingDeps, type SendDeps } from './sendAttachments';

/**
 * The data URL carries the same text as the file, and the sender builds its upload from the data
 * URL. btoa takes only Latin-1 characters, so keep the data plain.
 */
const picture = (name: string, data: string, width = 10, height = 8): PendingAttachment => ({
  file: new File([data], name, { type: 'image/png' }),
  filetype: 'image/png',
  filename: name,
  width,
  height,
  dataURL: `data:image/png;base64,${btoa(data)}`,
});

/** A server that numbers uploads and messages, with a log of what happened in order. */
function fakeDeps(over: Partial<SendDeps> = {}) {
  // Both counters live in this closure and are raised before use: the first upload is s1 and the
  // first message 101. Each call of fakeDeps starts them afresh.
  const events: string[] = [];
  let upload = 0;
  let message = 100;
  const deps: SendDeps = {
    chatId: 7,
    senderId: 3,
    // A constant time makes the ids depend on position alone, for example attachments-1-1000 for
    // the second picture.
    now: () => 1000,
    timestamp: () => '2026-12-19T22:05:09+08:00',
    via: () => undefined,
    preview: vi.fn(async (m: ChatMessage) => {
      events.push(`preview ${String(m.id)} ${m.body}`);
      return m;
    }),
    upload: vi.fn(async (files: File[]) => {
      // Reading the bytes into the log lets a test tell two files of the same name apart.
      const bytes = await files[0].text();
      events.push(`upload ${files[0].name} ${bytes}`);
      upload += 1;
      return [{ signed_id: `s${upload}`, direct_upload: { url: '', headers: {} } }];
    }),
    post: vi.fn(async (_chat, body: string, _via, ids: string[]) => {
      message += 1;
      events.push(`post ${body} ${ids.join(',')}`);
      // The 1 by 1 size differs on purpose from the size of every test picture, so an expected
      // local size can't have come from the server's answer.
      return { id: message, chat_id: 7, body, flags: [], sent_at: 'now', attachments: [{ id: message, filename: 'server.jpg', url: `/files/${message}`, metadata: { width: 1, height: 1 } }] } as unknown as ChatMessage;
    }),
    replace: vi.fn((p: Record<string, unknown>) => events.push(`replace ${String(p.messageUniqueId)} -> ${String(p.id)}`)),
    failed: vi.fn((id: string) => events.push(`failed ${id}`)),
    log: () => undefined,
    ...over,
  };
  return { deps, events };
}

describe('sending pictures', () => {
  it('shows all at once, then uploads one after another in order, each replaced in place by its own record', async () => {
    const { deps, events } = fakeDeps();
    const locals: string[] = [];
    await sendPictures([picture('a.png', 'A'), picture('b.png', 'B'), picture('c.png', 'C')], deps, (images) => locals.push(...images.map((i) => i.id)));
    expect(locals).toEqual(['attachments-0-1000', 'attachments-1-1000', 'attachments-2-1000']);
    // The previews are all started before the first upload, while each later upload waits on the
    // promise chain until the picture before it was replaced or marked as failed.
    expect(events).toEqual([
      'preview attachments-0-1000 [local-image]',
      'preview attachments-1-1000 [local-image]',
      'preview attachments-2-1000 [local-image]',
      'upload a.png A',
      'post [image] s1',
      'replace attachments-0-1000 -> 101',
      'upload b.png B',
      'post [image] s2',
      'replace attachments-1-1000 -> 102',
      'upload c.png C',
      'post [image] s3',
      'replace attachments-2-1000 -> 103',
    ]);
  });

  it('keeps two pictures of the same name apart: each uploads its own bytes and gets its own record', async () => {
    const { deps, events } = fakeDeps();
    await sendPictures([picture('image.jpg', 'first'), picture('image.jpg', 'second')], deps, () => undefined);
    // A lookup by file name would find the first picture twice. Here position 0 keeps "first" and
    // message 101, position 1 keeps "second" and message 102.
    expect(events.filter((e) => e.startsWith('upload') || e.startsWith('replace'))).toEqual([
      'upload image.jpg first',
      'replace attachments-0-1000 -> 101',
      'upload image.jpg second',
      'replace attachments-1-1000 -> 102',
    ]);
  });

  it('gives the local message the server record with the local size and the server attachment', async () => {
    const { deps } = fakeDeps();
    const sent: unknown[] = [];
    await sendPictures([picture('a.png', 'A', 1080, 810)], deps, () => undefined, (attachment) => {
      sent.push(attachment);
    });
    const local = (deps.preview as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(local).toMatchObject({ sender_id: 3, chat_id: 7, status: 'sent', body: '[local-image]', flags: [], attachments: [{ filename: 'a.png', metadata: { width: 1080, height: 810 } }] });
    // The payload needs both ids: messageUniqueId finds the local message, id is the server's. The
    // attachment keeps the server's id, filename and url, and only its metadata is taken from the
    // local picture.
    expect((deps.replace as ReturnType<typeof vi.fn>).mock.calls[0][0]).toEqual({
      messageUniqueId: 'attachments-0-1000',
      id: 101,
      body: '[image]',
      flags: [],
      sent_at: 'now',
      attachments: [{ id: 101, filename: 'server.jpg', url: '/files/101', metadata: { width: 1080, height: 810 } }],
    });
    expect(sent).toHaveLength(1);
  });

  // The third case resolves instead of rejecting. It still counts as a failure because postFiles
  // throws when the answer is not an object with an id.
  it.each([
    ['the upload', { upload: () => Promise.reject(500) }],
    ['the post', { post: () => Promise.reject(422) }],
    ['an answer that is no message', { post: () => Promise.resolve(null as unknown as ChatMessage) }],
  ])('marks a picture whose %s fails as not sent and goes on with the next', async (_name, failing) => {
    const { deps, events } = fakeDeps();
    let calls = 0;
    const key = Object.keys(failing)[0] as 'upload' | 'post';
    const working = deps[key] as (...a: unknown[]) => Promise<unknown>;
    // Only the first call fails; later ones reach the working fake kept above. The rejected
    // promise is created inside the call, so none exists before the sender can handle it.
    deps[key] = ((...args: unknown[]) => (calls++ === 0 ? (failing as Record<string, (...a: unknown[]) => Promise<unknown>>)[key]() : working(...args))) as never;
    await sendPictures([picture('a.png', 'A'), picture('b.png', 'B')], deps, () => undefined);
    // The failing stub never raises the message counter, so the pattern accepts any id from 100 to
    // 109 rather than fixing one.
    expect(events.filter((e) => e.startsWith('failed') || e.startsWith('replace'))).toEqual(['failed attachments-0-1000', expect.stringMatching(/^replace attachments-1-1000 -> 10\d$/)]);
  });

  it('posts with the sms and e-mail fallback when it holds at posting time', async () => {
    const { deps } = fakeDeps({ via: () => ['sms', 'email'] });
    await sendPictures([picture('a.png', 'A')], deps, () => undefined);
    expect((deps.post as ReturnType<typeof vi.fn>).mock.calls[0][2]).toEqual(['sms', 'email']);
  });
});

describe('sending a recording', () => {
  it('shows a loading message, uploads the found file re-read, posts "[audio]" and updates the row', async () => {
    const { deps, events } = fakeDeps();
    const rows: string[] = [];
    // The spread copies the same mock functions, so calls made through the new object can still be
    // read from deps afterwards.
    await sendRecording({ ...deps, find: async () => new File(['clip'], 'record-1.m4a'), updateRow: (body) => rows.push(body) });
    expect(events).toEqual(['preview audio-1000 [loading]', 'upload record-1.m4a clip', 'post [audio] s1', 'replace audio-1000 -> 101']);
    // Recordings ask for the toBlob treatment by passing true, whereas pictures pass false.
    expect((deps.upload as ReturnType<typeof vi.fn>).mock.calls[0][1]).toBe(true);
    expect(rows).toEqual(['[audio]']);
  });

  it.each<[string, Partial<RecordingDeps>]>([
    ['no directory holds it', { find: async () => null }],
    ['its upload fails', { find: async () => new File(['x'], 'r.m4a'), upload: () => Promise.reject(500) }],
  ])('marks the voice message as not sent when %s', async (_name, over) => {
    const { deps, events } = fakeDeps();
    const rows: string[] = [];
    // The order of the spreads matters: each case overrides the default find, and updateRow stays
    // the one that fills rows.
    await sendRecording({ ...deps, find: async () => null, ...over, updateRow: (b: string) => rows.push(b) });
    // Neither case logs an upload: the first stops before it, and the second replaces the logging
    // fake. The row is updated only after a successful replacement, so rows stays empty.
    expect(events).toEqual(['preview audio-1000 [loading]', 'failed audio-1000']);
    expect(rows).toEqual([]);
  });
});

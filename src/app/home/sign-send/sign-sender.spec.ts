import { describe, expect, it } from 'vitest';

import {
  SignUploads,
  type SignMetadata,
  type SignOutcome,
  type UploadOutcome,
  type UploadWatch,
} from '../../platform/sign-uploads';
import { CONTRIBUTOR_TOKEN_KEY } from '../../service/server-client';
import { MemoryStorage } from '../../../testing/memory-storage';
import { SEND_MESSAGES } from './messages';
import { SENT_SIGNS_KEY, SignSender } from './sign-sender';

/** The upload port at the device boundary: it answers what the test plans and notes each send. */
class PlannedUploads extends SignUploads {
  readonly sent: { meta: SignMetadata; headers: Record<string, string> }[] = [];
  answer: UploadOutcome = { kind: 'sent', url: 'http://server/contributions/abc' };
  outcomes = new Map<string, SignOutcome>();

  override async send(
    _clip: string,
    meta: SignMetadata,
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome> {
    this.sent.push({ meta, headers });
    watch.progress(0.5);
    watch.waiting(true);
    watch.waiting(false);
    return this.answer;
  }
  override async unfinished(): Promise<SignMetadata | null> {
    return null;
  }
  override async resume(): Promise<UploadOutcome | null> {
    return null;
  }
  override async outcomeOf(url: string): Promise<SignOutcome | null> {
    return this.outcomes.get(url) ?? null;
  }
}

function sender(user: string | null) {
  const uploads = new PlannedUploads();
  const storage = new MemoryStorage();
  const toasts: [string, string][] = [];
  const s = new SignSender({
    uploads,
    storage,
    notices: { toast: async (m, c) => void toasts.push([m, c]) },
    user: () => user,
  });
  return { s, uploads, storage, toasts };
}

const meta = { word: ' قمر ', region: ' الرياض ', note: '' };

describe('sending a recorded sign', () => {
  it('names the account only with the token of the same user, and keeps what it sent', async () => {
    const t = sender('sara@example.com');
    await t.storage.set(CONTRIBUTOR_TOKEN_KEY, { uname: 'omar@example.com', token: 'omar-token' });
    await t.s.send('file:///clip.webm', meta);
    await t.storage.set(CONTRIBUTOR_TOKEN_KEY, { uname: 'sara@example.com', token: 'sara-token' });
    await t.s.send('file:///clip.webm', meta);
    expect(t.uploads.sent).toEqual([
      { meta: { word: 'قمر', region: 'الرياض', note: '' }, headers: {} },
      {
        meta: { word: 'قمر', region: 'الرياض', note: '' },
        headers: { 'Ombrel-Contributor': 'sara-token' },
      },
    ]);
    expect([t.s.progress(), t.s.status()]).toEqual([
      null,
      { text: SEND_MESSAGES.sent, error: false },
    ]);
    expect(await t.storage.get(SENT_SIGNS_KEY)).toHaveLength(2);

    // a visitor's send names nobody and is not kept for a notice
    const visitor = sender(null);
    await visitor.storage.set(CONTRIBUTOR_TOKEN_KEY, { uname: 'sara@example.com', token: 't' });
    await visitor.s.send('file:///clip.webm', meta);
    expect(visitor.uploads.sent[0]?.headers).toEqual({});
    expect(await visitor.storage.get(SENT_SIGNS_KEY)).toBeNull();
  });

  it.each([
    [415, SEND_MESSAGES.notAVideo],
    [413, SEND_MESSAGES.tooLarge],
    [429, SEND_MESSAGES.tooMany],
    [401, SEND_MESSAGES.loginAgain],
    [400, SEND_MESSAGES.failed],
  ])('tells a refusal %s in its own words', async (status, text) => {
    const t = sender('sara@example.com');
    t.uploads.answer = { kind: 'refused', status, message: 'whatever the server said' };
    await t.s.send('file:///clip.webm', meta);
    expect(t.s.status()).toEqual({ text, error: true });
    expect(await t.storage.get(SENT_SIGNS_KEY)).toBeNull();
  });

  it('sends nothing without a word', async () => {
    const t = sender(null);
    await t.s.send('file:///clip.webm', { word: '  ', region: '', note: '' });
    expect(t.uploads.sent).toEqual([]);
    expect(t.s.status()).toEqual({ text: SEND_MESSAGES.noWord, error: true });
  });

  it('tells the user once what the review made of each sign they sent, then forgets it', async () => {
    const t = sender('sara@example.com');
    await t.storage.set(SENT_SIGNS_KEY, [
      { url: 'u1', word: 'قمر', uname: 'sara@example.com' },
      { url: 'u2', word: 'نجمة', uname: 'sara@example.com' },
      { url: 'u3', word: 'شمس', uname: 'sara@example.com' },
      { url: 'u4', word: 'بحر', uname: 'omar@example.com' },
    ]);
    t.uploads.outcomes.set('u1', { status: 'accepted', word: 'القمر', reason: null });
    t.uploads.outcomes.set('u2', { status: 'rejected', word: 'نجمة', reason: 'الإشارة غير واضحة' });
    t.uploads.outcomes.set('u3', { status: 'pending', word: 'شمس', reason: null });
    t.uploads.outcomes.set('u4', { status: 'accepted', word: 'بحر', reason: null });
    await t.s.tellOutcomes('sara@example.com');
    await t.s.tellOutcomes('sara@example.com');
    expect(t.toasts).toEqual([
      [SEND_MESSAGES.accepted('القمر'), 'success'],
      [SEND_MESSAGES.rejected('نجمة', 'الإشارة غير واضحة'), 'danger'],
    ]);
    // still waiting for review, or another user's: kept for a later start
    expect(await t.storage.get(SENT_SIGNS_KEY)).toEqual([
      { url: 'u3', word: 'شمس', uname: 'sara@example.com' },
      { url: 'u4', word: 'بحر', uname: 'omar@example.com' },
    ]);
  });
});

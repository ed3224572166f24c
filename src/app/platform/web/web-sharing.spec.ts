import { afterEach, describe, expect, it, vi } from 'vitest';

import { PortError } from '../port-error';
import { EmailShare } from '../sharing';
import { shareAddress, WebSocialSharing } from './web-sharing';

const message = 'أهلا، دعوة لتحميل تطبيق أمبريل ';
const link = 'http://127.0.0.1:8080/site/download.html';
const image = 'http://127.0.0.1:8080/site/logo.png';

describe('share addresses', () => {
  it.each([
    [
      'X',
      shareAddress.twitter('a b&c', 'http://x.test/?q=1'),
      'https://x.com/intent/tweet?text=a%20b%26c&url=http%3A%2F%2Fx.test%2F%3Fq%3D1',
    ],
    ['X without a link', shareAddress.twitter('hi', ''), 'https://x.com/intent/tweet?text=hi'],
    [
      'WhatsApp: the link after the text',
      shareAddress.whatsApp('hi ', 'http://l.test'),
      'https://wa.me/?text=hi%20http%3A%2F%2Fl.test',
    ],
    [
      'WhatsApp: a blank is put between',
      shareAddress.whatsApp('hi', 'http://l.test'),
      'https://wa.me/?text=hi%20http%3A%2F%2Fl.test',
    ],
    [
      'Facebook',
      shareAddress.facebook('http://l.test/a?b=c'),
      'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2Fl.test%2Fa%3Fb%3Dc',
    ],
    [
      'SMS without a number',
      shareAddress.sms('نص & link', ''),
      'sms:?body=%D9%86%D8%B5%20%26%20link',
    ],
    ['SMS with a number', shareAddress.sms('x', '+966 5'), 'sms:%2B966%205?body=x'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('builds a mailto: address with recipients, copies and no empty fields', () => {
    expect(
      shareAddress.email({
        to: ['a@x.test'],
        cc: ['b@x.test', 'c@x.test'],
        bcc: [],
        subject: 'S & T',
        body: 'Line 1\nLine 2',
      }),
    ).toBe('mailto:a@x.test?subject=S%20%26%20T&body=Line%201%0ALine%202&cc=b@x.test,c@x.test');
    // A recipient cannot smuggle in header fields of its own.
    expect(
      shareAddress.email({
        to: ['a@x.test?bcc=evil@x.test'],
        cc: [],
        bcc: [],
        subject: '',
        body: '',
      }),
    ).toBe('mailto:a@x.test%3Fbcc%3Devil@x.test');
  });
});

describe('WebSocialSharing', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(options: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    opened?: object | null;
  }) {
    const open = vi.fn((_url: string, _target: string) =>
      options.opened === undefined ? {} : options.opened,
    );
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('window', { open });
    vi.stubGlobal('navigator', {
      share: options.share,
      canShare: options.canShare,
      clipboard: { writeText },
    });
    return { open, writeText };
  }

  const invitation: EmailShare = {
    body: `${message}${link}`,
    subject: 'تواصل بسهولة مع تطبيق أمبريل',
    to: [],
    cc: [],
    bcc: [],
    attachments: [image],
  };

  it('opens the channel address without the Web Share API; Facebook puts the text on the clipboard first', async () => {
    const { open, writeText } = browser({});
    const sharing = new WebSocialSharing();
    await sharing.shareViaTwitter(message, image, link);
    await sharing.shareViaFacebookWithPasteMessageHint(message, image, link, 'تم نسخ الرسالة');
    await sharing.shareViaEmail(invitation);
    await sharing.shareViaSMS(`${message}${link}`, '');
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      shareAddress.twitter(message, link),
      shareAddress.facebook(link),
      `mailto:?subject=${encodeURIComponent(invitation.subject)}&body=${encodeURIComponent(invitation.body)}`,
      shareAddress.sms(`${message}${link}`, ''),
    ]);
    expect(writeText).toHaveBeenCalledWith(message);
  });

  it.each([
    { clipboard: 'accepts', outcome: 'copied' },
    { clipboard: 'refuses', outcome: 'not-copied' },
    { clipboard: 'is missing', outcome: 'not-copied' },
  ])(
    'Facebook without a share sheet: the link opens whatever the clipboard does, which $clipboard ($outcome)',
    async ({ clipboard, outcome }) => {
      const { open, writeText } = browser({});
      if (clipboard === 'refuses')
        writeText.mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
      if (clipboard === 'is missing') vi.stubGlobal('navigator', {});
      await expect(
        new WebSocialSharing().shareViaFacebookWithPasteMessageHint(message, image, link, 'hint'),
      ).resolves.toBe(outcome);
      expect(open.mock.calls.map((call) => call[0])).toEqual([shareAddress.facebook(link)]);
    },
  );

  it('shares the picture as a file with the text where the browser can share files, and the text alone where it cannot', async () => {
    const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const fetched: string[] = [];
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1:4200/' });
    vi.stubGlobal('fetch', async (address: string) => {
      fetched.push(address);
      return new Response(png, { headers: { 'Content-Type': 'image/png' } });
    });
    for (const filesAllowed of [true, false]) {
      const shared: ShareData[] = [];
      browser({
        share: async (data) => void shared.push(data),
        canShare: (data) => filesAllowed || !data.files,
      });
      const sharing = new WebSocialSharing();
      sharing.preparePicture(image);
      await sharing.shareViaTwitter(message, image, link);
      await sharing.shareViaFacebookWithPasteMessageHint(message, image, link, 'hint');
      await sharing.shareViaEmail(invitation);
      expect(shared.map((d) => ({ ...d, files: d.files?.map((f) => [f.name, f.type]) }))).toEqual(
        filesAllowed
          ? [
              { text: message, url: link, files: [['logo.png', 'image/png']] },
              { text: message, url: link, files: [['logo.png', 'image/png']] },
              {
                title: invitation.subject,
                text: invitation.body,
                files: [['logo.png', 'image/png']],
              },
            ]
          : // Without files the e-mail goes to the mail composer, as the mailto: test shows.
            [
              { text: message, url: link, files: undefined },
              { text: message, url: link, files: undefined },
            ],
      );
      if (filesAllowed)
        expect(new Uint8Array(await shared[0]!.files![0]!.arrayBuffer())).toEqual(png);
    }
    // Fetched once per sharing service, not once per hand-over.
    expect(fetched).toEqual([image, image]);
  });

  it('fails the hand-over when the pop-up is blocked', async () => {
    browser({ opened: null });
    await expect(
      new WebSocialSharing().shareViaWhatsApp(message, image, link),
    ).rejects.toMatchObject({ name: 'PortError', code: 'failed' });
  });

  it('uses the share sheet where present, and a dismissed sheet is a cancelled share', async () => {
    const shared: ShareData[] = [];
    const { open } = browser({
      share: async (data) => {
        shared.push(data);
        if (shared.length === 2)
          throw Object.assign(new Error('dismissed'), { name: 'AbortError' });
      },
      canShare: () => true,
    });
    const sharing = new WebSocialSharing();
    await sharing.shareViaWhatsApp(message, image, link);
    const cancelled = sharing.shareViaTwitter(message, image, link);
    await expect(cancelled).rejects.toBeInstanceOf(PortError);
    await expect(cancelled).rejects.toMatchObject({ code: 'cancelled' });
    expect(shared[0]).toEqual({ text: message, url: link });
    expect(open).not.toHaveBeenCalled();
  });

  it('sends a recorded clip through the share sheet as a file with the recipient in the text; without file sharing it saves the clip and opens the mail with the recipient and a line asking to attach it', async () => {
    const shared: ShareData[] = [];
    browser({ share: async (data) => void shared.push(data), canShare: (data) => !!data.files });
    const clip: EmailShare = {
      body: 'Message Body',
      subject: 'Subject',
      to: ['signs@ombrel.example'],
      cc: [],
      bcc: [],
      attachments: [`data:video/webm;base64,${btoa('clip bytes')}`],
      fileNotes: {
        sendTo: 'أرسل إلى:',
        attachSaved: 'الرجاء إرفاق الملف المحفوظ بهذه الرسالة:',
        separator: '، ',
      },
    };
    await new WebSocialSharing().shareViaEmail(clip);
    const file = shared[0]!.files![0]!;
    expect([shared[0]!.title, shared[0]!.text, file.type, await file.text()]).toEqual([
      'Subject',
      'Message Body\n\nأرسل إلى: signs@ombrel.example',
      'video/webm',
      'clip bytes',
    ]);

    const { open } = browser({ share: async () => undefined, canShare: () => false });
    const saved: { href: string; download: string; clicked: boolean }[] = [];
    vi.stubGlobal('document', {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {},
          clicked: false,
          click: () => (link.clicked = true),
          remove: () => undefined,
        };
        saved.push(link);
        return link;
      },
      body: { append: () => undefined },
    });
    await new WebSocialSharing().shareViaEmail(clip);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      clicked: true,
      download: expect.stringMatching(/\.webm$/) as unknown,
    });
    expect(saved[0]!.href).toMatch(/^blob:/);
    const address = open.mock.calls[0]![0];
    expect(address.startsWith('mailto:signs@ombrel.example?subject=Subject&body=')).toBe(true);
    expect(decodeURIComponent(address.split('&body=')[1] ?? '')).toBe(
      `Message Body\n\nالرجاء إرفاق الملف المحفوظ بهذه الرسالة: ${saved[0]!.download}`,
    );
  });
});

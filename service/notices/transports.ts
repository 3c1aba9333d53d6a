// The ways a notice leaves the service, chosen by KALVORA_NOTICE_TRANSPORT. A transport
// throws on any failure; the worker records it and tries again later.
import type { Logger } from 'pino';
import { signedPhotoUrl, signingKey } from '../photos/links.ts';
import { photoStore } from '../photos/store.ts';
import type { Services } from '../core/services.ts';

export interface OutgoingNotice {
  /** The same on every attempt of one notice, for the receiver to drop a repeat */
  id: string;
  to: string;
  text: string;
  /** A photo that exists in the store */
  photo: { name: string; institutionCode: string } | null;
  /** An invitation: its text holds a link to set a password, which no log may show */
  invitation?: boolean;
}

export interface Transport {
  readonly name: string;
  send(notice: OutgoingNotice): Promise<void>;
}

const TIMEOUT_MS = 30_000;

export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A notice's id for the receiver: row id and creation instant, apart in a new database. */
export function noticeKey(notice: { id: number; createdAt: string }): string {
  return `n${notice.id}-${Date.parse(notice.createdAt).toString(36)}`;
}

async function post(
  url: string,
  token: string,
  body: string | FormData,
  idempotencyKey?: string,
): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(idempotencyKey && { 'idempotency-key': idempotencyKey }),
      ...(typeof body === 'string' && { 'content-type': 'application/json' }),
    },
    body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new TransportError(`HTTP ${response.status}: ${text.slice(0, 200)}`);
  }
  try {
    return text === '' ? {} : JSON.parse(text);
  } catch {
    return {};
  }
}

/** Only a log line: number and text length, never the text or the photo. */
export function logTransport(log: Logger): Transport {
  // Number, length and a flag: nothing to redact, so the line skips the redaction.
  const lines = log.child({}, { redact: [] });
  return {
    name: 'log',
    async send(notice) {
      if (notice.invitation) {
        lines.info({ to: notice.to }, 'invitation (log transport: nothing sent)');
        return;
      }
      lines.info(
        { to: notice.to, textLength: notice.text.length, withPhoto: notice.photo !== null },
        'notice (log transport: nothing sent)',
      );
    },
  };
}

/**
 * A generic gateway: JSON {id, to, text, photoUrl} with a short-lived signed photo link,
 * the id also as Idempotency-Key (a send whose answer was lost is sent again).
 */
export function httpTransport(services: Services): Transport {
  const { config, clock } = services;
  return {
    name: 'http',
    async send(notice) {
      let photoUrl: string | null = null;
      if (notice.photo && config.publicUrl) {
        const exp = Math.floor(clock.now() / 1000) + config.photoLinkMinutes * 60;
        photoUrl = signedPhotoUrl(await signingKey(services), config.publicUrl, notice.photo, exp);
      }
      const body = JSON.stringify({ id: notice.id, to: notice.to, text: notice.text, photoUrl });
      await post(config.noticeHttpUrl, config.noticeHttpToken, body, notice.id);
    },
  };
}

/** The WhatsApp Cloud API: the photo uploaded as media, then sent with the text as caption. */
export function cloudTransport(services: Services): Transport {
  const { config } = services;
  const base = `${config.waCloudUrl}/${encodeURIComponent(config.waCloudPhoneId)}`;
  const token = config.waCloudToken;
  return {
    name: 'cloud',
    async send(notice) {
      const bytes =
        notice.photo &&
        (await photoStore(config).read(notice.photo.institutionCode, notice.photo.name));
      let message: Record<string, unknown>;
      if (bytes) {
        const form = new FormData();
        form.set('messaging_product', 'whatsapp');
        form.set('type', 'image/jpeg');
        form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg');
        const media = (await post(`${base}/media`, token, form)) as { id?: unknown };
        if (typeof media.id !== 'string' || media.id === '') {
          throw new TransportError('media upload answered without an id');
        }
        message = { type: 'image', image: { id: media.id, caption: notice.text } };
      } else {
        message = { type: 'text', text: { body: notice.text } };
      }
      const body = JSON.stringify({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: notice.to,
        ...message,
        // The API drops no repeat; it hands this back in its status callbacks.
        biz_opaque_callback_data: notice.id,
      });
      await post(`${base}/messages`, token, body);
    },
  };
}

export function transportFor(services: Services, log: Logger): Transport {
  switch (services.config.noticeTransport) {
    case 'http':
      return httpTransport(services);
    case 'cloud':
      return cloudTransport(services);
    default:
      return logTransport(log);
  }
}

import { API_BASE_URL } from '../config';
import { errorText } from '../lib/errors';
import { asMap, optInt, optList, optText, type JsonMap } from '../models/json';
import { CONTACTS_CHANNEL, SHARE_CHANNEL, SMS_CHANNEL, type MethodChannels } from '../platform/MethodChannels';
import { isAskable, type PermissionStatus, type Permissions } from '../platform/Permissions';
import { refusalOf, tagReply } from './api/reply';
import { UserTransport, type RawResponse } from './api/Transport';
import type { StorageService } from './StorageService';

/** One text message as the app forwards it (keys in this order). */
export interface SmsRecord {
  address: string;
  body: string;
  date: string;
  /** The message kind as the phone reports it. */
  type: number;
}

/** One contact as the app forwards it (keys in this order). */
export interface ContactRecord {
  name: string;
  phones: string[];
  company: string;
}

/** The share channel's reply, copied: "type" ("text"), "content" and "source" (the sharing app's package). */
export type SharedContent = JsonMap;

/** What an import comes back with; it never throws. */
export interface DeviceImportResult {
  success: boolean;
  /** Only when `success` is false. */
  error?: string;
  /** Text messages: the service's count; contacts: how many were read from the phone. */
  total?: number;
  /** Text messages only. */
  contacts?: number;
  messages?: number;
  /** Contacts only: summed over the batches. */
  imported?: number;
  duplicates?: number;
}

export const DEVICE_IMPORT_TIMEOUT_MS = 30_000;
/** The most contacts one request carries. */
export const CONTACTS_BATCH_SIZE = 50;

/** "1" and ten more ASCII digits, nothing else: numbers are forwarded as written, never normalised. */
const PHONE = /^1[0-9]{10}$/;

export interface ImportDeviceOptions {
  channels: MethodChannels;
  permissions: Permissions;
  baseUrl?: string;
  limitMs?: number;
  fetch?: typeof fetch;
}

type Sent = { answer: JsonMap } | { refused: string };

const failed = (error: string): DeviceImportResult => ({ success: false, error });

/**
 * Brings the phone's contacts and text messages into the company's space, read by the app's
 * native code over method channels and posted with requests of its own (the user's bearer token,
 * read for each request; a 401 is an answer like any other and removes nothing).
 */
export class ImportDeviceService {
  /** Holds the `StorageService`, read for the user token at each request. */
  private readonly _transport: UserTransport;

  constructor(
    storage: StorageService,
    private readonly options: ImportDeviceOptions,
  ) {
    this._transport = new UserTransport(storage, {
      baseUrl: options.baseUrl ?? API_BASE_URL,
      limitMs: options.limitMs ?? DEVICE_IMPORT_TIMEOUT_MS,
      fetch: options.fetch,
    });
  }

  async importSms(tenantId: string): Promise<DeviceImportResult> {
    if ((await this._granted(() => this.requestSmsPermission())) === false) return failed('短信权限被拒绝');
    const smsList = await this._readSmsNative();
    if (smsList.length === 0) return failed('未读取到短信数据');
    try {
      const sent = await this._post('/import/sms', { tenant_id: tenantId, sms_list: smsList });
      if ('refused' in sent) return failed(`上传失败: ${sent.refused}`);
      const { answer } = sent;
      return {
        success: true,
        total: optInt(answer, 'total') ?? 0,
        contacts: optInt(answer, 'contacts') ?? 0,
        messages: optInt(answer, 'messages') ?? 0,
        duplicates: optInt(answer, 'contacts_duplicate') ?? 0,
      };
    } catch (error) {
      return failed(`读取短信失败: ${errorText(error)}`);
    }
  }

  /**
   * Batches go one after another. A refused batch does not stop the others (a repeat is safe: the
   * service counts what it already has as duplicates), but the import then reports the first
   * refusal instead of success.
   */
  async importContacts(tenantId: string): Promise<DeviceImportResult> {
    if ((await this._granted(() => this.requestContactsPermission())) === false) return failed('通讯录权限被拒绝');
    const contacts = await this._readContactsNative();
    if (contacts.length === 0) return failed('未读取到通讯录数据');
    let imported = 0;
    let duplicates = 0;
    let firstRefusal: string | null = null;
    try {
      for (let start = 0; start < contacts.length; start += CONTACTS_BATCH_SIZE) {
        const batch = contacts.slice(start, start + CONTACTS_BATCH_SIZE);
        const sent = await this._post('/import/contacts', { tenant_id: tenantId, contacts: batch });
        if ('refused' in sent) {
          firstRefusal ??= sent.refused;
          continue;
        }
        imported += optInt(sent.answer, 'contacts') ?? 0;
        duplicates += optInt(sent.answer, 'contacts_duplicate') ?? 0;
      }
    } catch (error) {
      return failed(`读取通讯录失败: ${errorText(error)}`);
    }
    if (firstRefusal !== null) return failed(`上传失败: ${firstRefusal}`);
    return { success: true, total: contacts.length, imported, duplicates };
  }

  /** What another app shared into this one, or null (nothing shared, or any failure). */
  async getSharedContent(): Promise<SharedContent | null> {
    try {
      const reply = await this.options.channels.invoke(SHARE_CHANNEL, 'getSharedContent');
      if (reply === null || reply === undefined) return null;
      return Object.fromEntries(Object.entries(asMap(reply, 'The shared content')));
    } catch (error) {
      console.debug(`📤 [分享] 读取分享内容失败: ${errorText(error)}`);
      return null;
    }
  }

  requestSmsPermission(): Promise<PermissionStatus> {
    const p = this.options.permissions;
    return this._permission(() => p.smsStatus(), () => p.requestSms());
  }

  requestContactsPermission(): Promise<PermissionStatus> {
    const p = this.options.permissions;
    return this._permission(() => p.contactsStatus(), () => p.requestContacts());
  }

  /** Asks only while asking may still change the answer; refused for good, restricted and limited stay as they are. */
  private async _permission(status: () => Promise<PermissionStatus>, request: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
    const current = await status();
    return isAskable(current) ? request() : current;
  }

  /** A permission facility that fails gives no permission. */
  private async _granted(ask: () => Promise<PermissionStatus>): Promise<boolean> {
    try {
      return (await ask()) === 'granted';
    } catch {
      return false;
    }
  }

  /** Every message on the phone; empty on any failure, a single wrongly typed value included. */
  private async _readSmsNative(): Promise<SmsRecord[]> {
    return this._read(SMS_CHANNEL, 'getSms', (item) => {
      const m = asMap(item, 'A text message');
      return {
        address: optText(m.address, 'address') ?? '',
        body: optText(m.body, 'body') ?? '',
        date: optText(m.date, 'date') ?? '',
        type: optInt(m, 'type') ?? 1,
      };
    });
  }

  /** Every contact the native side gives; empty on any failure, a single wrongly typed value included. */
  private async _readContactsNative(): Promise<ContactRecord[]> {
    return this._read(CONTACTS_CHANNEL, 'getContacts', (item) => {
      const m = asMap(item, 'A contact');
      return {
        name: (optText(m.name, 'name') ?? '').trim(),
        phones: optList(m.phones, 'phones')
          .map((phone) => String(phone))
          .filter((phone) => PHONE.test(phone)),
        company: (optText(m.company, 'company') ?? '').trim(),
      };
    });
  }

  private async _read<T>(channel: string, method: string, recordOf: (item: unknown) => T): Promise<T[]> {
    try {
      return optList(await this.options.channels.invoke(channel, method), 'The reply').map(recordOf);
    } catch (error) {
      console.debug(`📱 [导入] ${method} 读取失败: ${errorText(error)}`);
      return [];
    }
  }

  /** The answer of a status 200 whose "code" is 0 or absent; otherwise the refusal's status or message. */
  private async _post(path: string, json: JsonMap): Promise<Sent> {
    const response: RawResponse = await this._transport.send({ method: 'POST', path, json, road: false });
    if (response.status !== 200) return { refused: String(response.status) };
    const answer = asMap(JSON.parse(response.body), 'The answer');
    const refusal = refusalOf(tagReply(answer, response, answer));
    return refusal === null ? { answer } : { refused: refusal.detail };
  }
}

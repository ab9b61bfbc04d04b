// Notifications through the Expo push service, which hands them on to Google's and Apple's. It sends the
// notification's title, text and data and the phones' push tokens to Expo, so it runs only when the operator
// turns the setting `push` on; otherwise the recording sender keeps what would have been sent.
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { type PushMessage, type PushSender, RecordingPushSender } from './sender.ts';

/** The phones' tokens of a household, and a way to forget one the service says is gone. */
export type PushDevices = {
  forHousehold(household: string): Promise<{ token: string }[]>;
  remove(token: string, household: string): Promise<unknown>;
};

export type ExpoPushOptions = {
  devices: PushDevices;
  log: (line: string) => void;
  /** Needed only when the Expo project requires access tokens for sending. */
  accessToken?: string;
  /** Another address for the service (a stand-in in tests); requests keep their paths. */
  baseUrl?: string;
  /** How long after sending the delivery receipts are asked for; Expo keeps them about a day. */
  receiptDelayMs?: number;
  /** Wait this long before a retry of a refused (429) request. */
  retryMinTimeoutMs?: number;
};

/** The app's Android channel (created when notifications are switched on). */
export const PUSH_CHANNEL = 'default';

type Pending = { token: string; household: string };

function goneToken(t: { status: string; details?: { error?: string } }): boolean {
  return t.status === 'error' && t.details?.error === 'DeviceNotRegistered';
}

export class ExpoPushSender implements PushSender {
  private readonly expo: Expo;
  private readonly agent: Dispatcher | undefined;
  private readonly pending = new Map<string, Pending>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: ExpoPushOptions) {
    const base = opts.baseUrl ? new URL(opts.baseUrl).origin : null;
    this.agent = base ? new Agent().compose((dispatch) => (o, handler) => dispatch({ ...o, origin: base }, handler)) : undefined;
    this.expo = new Expo({
      ...(this.agent ? { httpAgent: this.agent } : {}),
      ...(opts.accessToken ? { accessToken: opts.accessToken } : {}),
      ...(opts.retryMinTimeoutMs !== undefined ? { retryMinTimeout: opts.retryMinTimeoutMs } : {}),
    });
  }

  /** Sends to every phone of the household. A token the service calls gone is forgotten at once. */
  async send(household: string, message: PushMessage): Promise<void> {
    const tokens = (await this.opts.devices.forHousehold(household))
      .map((d) => d.token)
      .filter((t) => Expo.isExpoPushToken(t));
    if (tokens.length === 0) return;
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title: message.title,
      body: message.body,
      data: { ...message.data },
      sound: 'default',
      priority: 'high',
      channelId: PUSH_CHANNEL,
    }));
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      const tickets: ExpoPushTicket[] = await this.expo.sendPushNotificationsAsync(chunk);
      for (const [i, ticket] of tickets.entries()) {
        const token = chunk[i]?.to;
        if (typeof token !== 'string') continue;
        if (ticket.status === 'ok') this.pending.set(ticket.id, { token, household });
        else if (goneToken(ticket)) await this.opts.devices.remove(token, household);
        else this.opts.log(`push: not sent (${ticket.details?.error ?? ticket.message})`);
      }
    }
    this.scheduleReceipts();
  }

  /** Asks for the receipts of what was sent and forgets the tokens of phones that are gone. */
  async checkReceipts(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ids = [...this.pending.keys()];
    for (const chunk of this.expo.chunkPushNotificationReceiptIds(ids)) {
      const receipts = await this.expo.getPushNotificationReceiptsAsync(chunk);
      for (const id of chunk) {
        const sent = this.pending.get(id);
        const receipt = receipts[id];
        // A receipt not there yet is asked for again with the next batch.
        if (!sent || !receipt) continue;
        this.pending.delete(id);
        if (goneToken(receipt)) await this.opts.devices.remove(sent.token, sent.household);
      }
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.agent?.close();
  }

  private scheduleReceipts(): void {
    if (this.timer || this.pending.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.checkReceipts().catch((e: unknown) => this.opts.log(`push: receipts not read: ${e instanceof Error ? e.message : String(e)}`));
    }, this.opts.receiptDelayMs ?? 15 * 60_000);
    this.timer.unref();
  }
}

const RECORDED_MAX = 100;

/**
 * The server's sender: the Expo one while the operator's setting is on (read at every send, so the admin tool
 * switches it on a running server), else a recording one. Never fails: a notification that cannot go out is
 * logged, and the video it announces is ready all the same.
 */
export class OptInPushSender implements PushSender {
  readonly recorded = new RecordingPushSender();

  constructor(
    private readonly isOn: () => boolean,
    private readonly real: PushSender,
    private readonly log: (line: string) => void,
  ) {}

  async send(household: string, message: PushMessage): Promise<void> {
    if (!this.isOn()) {
      await this.recorded.send(household, message);
      // Only the latest are kept: a server with push off runs for months.
      if (this.recorded.sent.length > RECORDED_MAX) this.recorded.sent.splice(0, this.recorded.sent.length - RECORDED_MAX);
      return;
    }
    try {
      await this.real.send(household, message);
    } catch (e) {
      this.log(`push: not sent: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async close(): Promise<void> {
    await this.real.close?.();
  }
}

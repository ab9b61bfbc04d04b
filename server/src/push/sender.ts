// What the server tells a family's phones. The job runner calls `send` when a video is ready; a sender that
// fails must never fail the job, so callers catch and log.

/** The data a notification carries; the app opens `/p/{pid}` or `/kid/v/{pid}` from it. */
export type PushData = { pid: string; kind: 'ready' | 'weekly' | (string & {}); kid: boolean };

export type PushMessage = { title: string; body: string; data: PushData };

export type PushSender = {
  send(household: string, message: PushMessage): Promise<void>;
  /** Ends what the sender holds open (connections, timers) when the server stops. */
  close?(): Promise<void>;
};

/** Sends nothing: keeps what would have been sent, for tests and for servers where push is off. */
export class RecordingPushSender implements PushSender {
  readonly sent: { household: string; message: PushMessage }[] = [];
  async send(household: string, message: PushMessage): Promise<void> {
    this.sent.push({ household, message });
  }
}

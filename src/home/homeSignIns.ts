// The sign-in asks the web view hands the home screen: one dialog at a time, oldest
// first. An answer goes to every ask waiting for the same host and realm (a page and its
// pictures ask together), so the user answers each protected part of the site once. What
// was typed is handed on at once and kept nowhere here.
import type { SignInRequest } from '../platform/types';

/** What the dialog shows of the ask at the head of the queue. */
export interface SignInPrompt {
  host: string;
  realm: string;
  failed: boolean;
  /** Tells one ask from the next, so each dialog starts with empty fields. */
  serial: number;
}

interface Waiting {
  request: SignInRequest;
  serial: number;
}

export class SignInQueue {
  private waiting: Waiting[] = [];
  private serial = 0;

  /** `changed` is called whenever the head of the queue changes. */
  constructor(private readonly changed: () => void) {}

  get current(): SignInPrompt | null {
    const head = this.waiting[0];
    if (!head) return null;
    const { host, realm, failed } = head.request;
    return { host, realm, failed, serial: head.serial };
  }

  offer(request: SignInRequest): void {
    this.serial += 1;
    this.waiting.push({ request, serial: this.serial });
    if (this.waiting.length === 1) this.changed();
  }

  /** Signs in the ask shown and the others for its host and realm. */
  signIn(user: string, password: string): void {
    for (const { request } of this.takeHeadGroup()) request.signIn(user, password);
  }

  /** Cancels the ask shown and the others for its host and realm. */
  cancel(): void {
    for (const { request } of this.takeHeadGroup()) request.cancel();
  }

  /** The screen is going: nobody will answer the asks left. */
  cancelAll(): void {
    const all = this.waiting;
    this.waiting = [];
    for (const { request } of all) request.cancel();
  }

  private takeHeadGroup(): Waiting[] {
    const head = this.waiting[0];
    if (!head) return [];
    const same = (w: Waiting) =>
      w.request.host.toLowerCase() === head.request.host.toLowerCase() &&
      w.request.realm === head.request.realm;
    const taken = this.waiting.filter(same);
    this.waiting = this.waiting.filter((w) => !same(w));
    this.changed();
    return taken;
  }
}

// In-memory user-interface facilities that record what was shown and answer as scripted.
import type {
  BackButtonPort,
  DatePickerPort,
  DialogChoice,
  DialogPort,
  EmailComposerPort,
  EmailMessage,
  LinkPort,
  NavigationPort,
  ShareChannel,
  SharePort,
  SplashScreenPort,
  ToastKind,
  ToastPort,
} from '../platform/ports';

export interface ShownToast {
  kind: ToastKind;
  message: string;
  title?: string;
  durationMs?: number;
}

export class RecordingToasts implements ToastPort {
  readonly shown: ShownToast[] = [];

  show(kind: ToastKind, message: string, title?: string, durationMs?: number): void {
    const toast: ShownToast = { kind, message };
    if (title !== undefined) toast.title = title;
    if (durationMs !== undefined) toast.durationMs = durationMs;
    this.shown.push(toast);
  }

  get last(): ShownToast | undefined {
    return this.shown[this.shown.length - 1];
  }

  clear(): void {
    this.shown.length = 0;
  }
}

export interface AskedDialog {
  title: string;
  message: string;
  choices: DialogChoice[];
}

/** An answer: a choice id, null for a dismissed dialog, or a function deciding from the dialog. */
export type DialogAnswer = string | null | ((dialog: AskedDialog) => string | null | Promise<string | null>);

/** Answers dialogs from a queue of scripted answers; unscripted dialogs are dismissed. */
export class ScriptedDialogs implements DialogPort {
  readonly asked: AskedDialog[] = [];
  private readonly answers: DialogAnswer[] = [];

  /** Queues answers for the next dialogs, in order. */
  answer(...answers: DialogAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async choose(title: string, message: string, choices: DialogChoice[]): Promise<string | null> {
    const dialog = { title, message, choices: choices.map((c) => ({ ...c })) };
    this.asked.push(dialog);
    const next = this.answers.length > 0 ? this.answers.shift()! : null;
    return typeof next === 'function' ? next(dialog) : next;
  }
}

export type NavigationAction =
  | { op: 'push'; screen: string; params?: Record<string, unknown> }
  | { op: 'pop' }
  | { op: 'setRoot'; screen: string; params?: Record<string, unknown> };

export interface ScreenEntry {
  screen: string;
  params?: Record<string, unknown>;
}

/** Keeps the screen stack like the real navigation and records every action. */
export class RecordingNavigation implements NavigationPort {
  readonly actions: NavigationAction[] = [];
  readonly stack: ScreenEntry[] = [];

  push(screen: string, params?: Record<string, unknown>): void {
    this.actions.push(params === undefined ? { op: 'push', screen } : { op: 'push', screen, params });
    this.stack.push(params === undefined ? { screen } : { screen, params });
  }

  pop(): void {
    this.actions.push({ op: 'pop' });
    // The root screen stays, as in the real stack.
    if (this.stack.length > 1) this.stack.pop();
  }

  setRoot(screen: string, params?: Record<string, unknown>): void {
    this.actions.push(params === undefined ? { op: 'setRoot', screen } : { op: 'setRoot', screen, params });
    this.stack.length = 0;
    this.stack.push(params === undefined ? { screen } : { screen, params });
  }

  get current(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}

export class RecordingLinks implements LinkPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export interface SharedMessage {
  channel: ShareChannel;
  message: string;
  phoneNumber?: string;
}

/** Sharing that records what was shared; a channel can be made unusable with a failure value. */
export class RecordingShare implements SharePort {
  readonly shared: SharedMessage[] = [];
  readonly unusable = new Map<ShareChannel, unknown>();

  async canShareVia(channel: ShareChannel, _message: string, _phoneNumber?: string): Promise<void> {
    if (this.unusable.has(channel)) throw this.unusable.get(channel);
  }

  async shareVia(channel: ShareChannel, message: string, phoneNumber?: string): Promise<void> {
    if (this.unusable.has(channel)) throw this.unusable.get(channel);
    this.shared.push(phoneNumber === undefined ? { channel, message } : { channel, message, phoneNumber });
  }
}

export class RecordingEmailComposer implements EmailComposerPort {
  readonly sent: EmailMessage[] = [];
  available = true;
  /** What `open` answers: "OK" or a reason text. */
  answer = 'OK';

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async open(message: EmailMessage): Promise<string> {
    this.sent.push({ ...message, to: [...message.to], attachments: message.attachments.map((a) => ({ ...a })) });
    return this.answer;
  }
}

export interface ShownDatePicker {
  date: Date;
  androidTheme: number;
}

/** Date picker answering scripted dates (or failures); unscripted it keeps the given date. */
export class ScriptedDatePicker implements DatePickerPort {
  readonly shown: ShownDatePicker[] = [];
  private readonly answers: (Date | Error)[] = [];

  answer(...answers: (Date | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async show(date: Date, options: { androidTheme: number }): Promise<Date> {
    this.shown.push({ date: new Date(date), androidTheme: options.androidTheme });
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return new Date(next ?? date);
  }
}

export class RecordingSplashScreen implements SplashScreenPort {
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}

/** A back button that tests press. */
export class RecordingBackButton implements BackButtonPort {
  exited = 0;
  private handlers: (() => void)[] = [];

  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  exitApp(): void {
    this.exited++;
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}

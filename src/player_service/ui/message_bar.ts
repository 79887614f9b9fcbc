// A screen's message bar: short texts shown one after another at the bottom of the screen.
// Messages for a screen that has closed are dropped; the queue behind the shown message is
// short, and a flood keeps only the newest.
import { ObservableValue } from "../observable.ts";

export interface Message {
  readonly id: number;
  readonly text: string;
  /** How long it shows; the bar's usual time unless given. */
  readonly durationMs?: number;
}

const MAX_WAITING = 3;

export class MessageBar {
  readonly shown = new ObservableValue<Message | null>(null);
  #waiting: Message[] = [];
  #nextId = 1;
  #alive = true;

  show(text: string, options: { durationMs?: number } = {}): void {
    if (!this.#alive) return;
    const message: Message = { id: this.#nextId++, text, ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }) };
    if (this.shown.value === null) {
      this.shown.value = message;
      return;
    }
    this.#waiting.push(message);
    if (this.#waiting.length > MAX_WAITING) this.#waiting.shift();
  }

  /** The shown message has run its time (or was swiped away): the next one follows. */
  done(id: number): void {
    if (this.shown.value?.id !== id) return;
    this.shown.value = this.#waiting.shift() ?? null;
  }

  /** The screen has closed: nothing more is shown. */
  dispose(): void {
    this.#alive = false;
    this.#waiting = [];
    this.shown.value = null;
  }
}

import type { HostDialog, HostWindow, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, SaveDialogOptions } from '../host.js';

interface Answers {
  messageBox: MessageBoxResult;
  open: { canceled: boolean; filePaths: string[] };
  save: { canceled: boolean; filePath?: string };
}

interface OptionsOf {
  messageBox: MessageBoxOptions;
  open: OpenDialogOptions;
  save: SaveDialogOptions;
}

export type DialogKind = keyof Answers;

/** One dialog the feature showed; `answer` settles it when the queue had nothing for it. */
export class DialogCall<K extends DialogKind = DialogKind> {
  #settled = false;
  #result: Answers[K] | undefined;
  readonly promise: Promise<Answers[K]>;
  #resolve!: (result: Answers[K]) => void;

  constructor(
    readonly kind: K,
    readonly window: HostWindow | null,
    readonly options: OptionsOf[K],
  ) {
    this.promise = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get settled(): boolean {
    return this.#settled;
  }

  get result(): Answers[K] | undefined {
    return this.#result;
  }

  answer(result: Answers[K]): void {
    if (this.#settled) throw new Error(`the ${this.kind} dialog is already answered`);
    this.#settled = true;
    this.#result = result;
    this.#resolve(result);
  }
}

/**
 * Dialogs answer from per-kind queues the test fills; a dialog with no queued
 * answer stays open until the test answers it (`pending()`).
 */
export class MemoryDialog implements HostDialog {
  readonly calls: DialogCall[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly #queues: { [K in DialogKind]: Answers[K][] } = { messageBox: [], open: [], save: [] };

  /** The next message box answers `response` (and the checkbox state). */
  queueMessageBox(response: number, checkboxChecked = false): void {
    this.#queues.messageBox.push({ response, checkboxChecked });
  }

  /** The next open dialog answers these paths, or is cancelled with null. */
  queueOpen(filePaths: string[] | null): void {
    this.#queues.open.push(filePaths ? { canceled: false, filePaths: [...filePaths] } : { canceled: true, filePaths: [] });
  }

  /** The next save dialog answers this path, or is cancelled with null. */
  queueSave(filePath: string | null): void {
    this.#queues.save.push(filePath !== null ? { canceled: false, filePath } : { canceled: true });
  }

  pending(): DialogCall[] {
    return this.calls.filter((c) => !c.settled);
  }

  /** Calls of one kind, in order. */
  callsOf<K extends DialogKind>(kind: K): DialogCall<K>[] {
    return this.calls.filter((c) => c.kind === kind) as unknown as DialogCall<K>[];
  }

  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.#show('messageBox', window, options);
  }

  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.#show('open', window, options);
  }

  showSaveDialog(window: HostWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    return this.#show('save', window, options);
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  #show<K extends DialogKind>(kind: K, window: HostWindow | null, options: OptionsOf[K]): Promise<Answers[K]> {
    const call = new DialogCall(kind, window, options);
    this.calls.push(call as unknown as DialogCall);
    const queued = (this.#queues[kind] as Answers[K][]).shift();
    if (queued !== undefined) call.answer(queued);
    return call.promise;
  }
}

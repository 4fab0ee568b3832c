/*
 * Answers the host's dialogs in browser mode. Each request is recorded first; message, open and
 * save dialogs then look for a scripted answer of their kind. Without one, a message box becomes a
 * small internal window whose page reports the clicked button through a binding, while file
 * dialogs note the missing feature and answer canceled. Error boxes never use the script: they are
 * logged, and also shown when the host is not headless.
 */
import type { HostDialog, HostWindow, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, SaveDialogOptions } from '../host.js';
import type { Logger } from '../logger.js';
import type { DialogAnswer } from './dialog-script.js';
import { takeAnswer } from './dialog-script.js';
import { ANSWER_BINDING, buttonsOf, closedAnswer, messageBoxHtml } from './message-box-page.js';
import type { UnavailableFeatures } from './unavailable.js';
import type { BrowserWindows } from './windows.js';

export interface DialogCall {
  kind: 'messageBox' | 'open' | 'save' | 'errorBox';
  options: unknown;
}

/**
 * Message boxes are small pages of their own; open and save dialogs answer
 * "canceled" (a browser page cannot pick local paths for the hub) unless the
 * dialog script answers them.
 */
export class BrowserDialog implements HostDialog {
  /** Every dialog asked for, in order (capped); tests read it. */
  readonly calls: DialogCall[] = [];

  constructor(
    private readonly windows: BrowserWindows,
    private readonly script: DialogAnswer[],
    private readonly headless: boolean,
    private readonly log: Logger,
    private readonly unavailable: UnavailableFeatures,
  ) {}

  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.#record('messageBox', options);
    // Taking an answer removes it from the array given to the constructor, so two boxes in a row
    // use up two entries.
    const scripted = takeAnswer(this.script, 'messageBox');
    if (scripted) return Promise.resolve({ response: scripted.response, checkboxChecked: scripted.checkboxChecked === true });
    this.log.info(`[browser-host] message box: ${options.title ?? ''} ${options.message}`.trim());
    return this.#showBox(parent, options);
  }

  showOpenDialog(_parent: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.#record('open', options);
    const scripted = takeAnswer(this.script, 'open');
    if (scripted) return Promise.resolve({ canceled: scripted.canceled === true, filePaths: scripted.canceled ? [] : [...scripted.filePaths] });
    this.unavailable.note('open dialogs', options.title, 'answered "canceled" on the browser host');
    return Promise.resolve({ canceled: true, filePaths: [] });
  }

  showSaveDialog(_parent: HostWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    this.#record('save', options);
    const scripted = takeAnswer(this.script, 'save');
    // A scripted answer without a path counts as canceled, but only a missing answer is noted as
    // an unavailable feature.
    if (scripted && !scripted.canceled && scripted.filePath) return Promise.resolve({ canceled: false, filePath: scripted.filePath });
    if (!scripted) this.unavailable.note('save dialogs', options.title, 'answered "canceled" on the browser host');
    return Promise.resolve({ canceled: true, filePath: '' });
  }

  showErrorBox(title: string, content: string): void {
    this.#record('errorBox', { title, content });
    this.log.error(`[browser-host] error box: ${title}: ${content}`);
    // Nobody waits for this box; the caller goes on at once.
    if (!this.headless) void this.#showBox(null, { type: 'error', title, message: content, buttons: ['OK'] });
  }

  #record(kind: DialogCall['kind'], options: unknown): void {
    if (this.calls.length >= 200) this.calls.shift();
    this.calls.push({ kind, options });
  }

  #showBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = buttonsOf(options);
    // Height is estimated at 48 characters a line: 150 characters make 4 lines, so 170 + 80 = 250
    // pixels, or 280 with a checkbox. From 16 lines on, the cap of 480 applies.
    const lines = Math.ceil((options.message.length + (options.detail?.length ?? 0)) / 48);
    const window = this.windows.createInternal({
      profile: 'noHost',
      width: 440,
      height: Math.min(480, 170 + lines * 20 + (options.checkboxLabel ? 30 : 0)),
      title: options.title,
      parent: parent ?? undefined,
    });
    return new Promise<MessageBoxResult>((resolve) => {
      let answered = false;
      // Both a click and the window's closing end up here, and the first one wins.
      const answer = (response: number, checkboxChecked: boolean): void => {
        if (answered) return;
        answered = true;
        resolve({ response, checkboxChecked });
      };
      // Registered before the page loads, so closing the window during loading still settles the
      // promise.
      window.once('closed', () => answer(closedAnswer(options), options.checkboxChecked === true));
      void (async () => {
        try {
          // The binding has to exist before the page that calls it is loaded.
          await window.page.exposeInternal(ANSWER_BINDING, (i: unknown, checked: unknown) => {
            const n = Number(i);
            // With two buttons, 1 is kept, while 2 or "x" becomes the closed answer. Answering
            // comes before destroy, or the "closed" listener could replace the user's choice.
            answer(Number.isInteger(n) && n >= 0 && n < buttons.length ? n : closedAnswer(options), checked === true);
            window.destroy();
          });
          await window.page.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(messageBoxHtml(options)));
          window.show();
        } catch (err) {
          // A load that fails because the window is already gone is no error worth logging.
          if (!window.isDestroyed()) this.log.error('[browser-host] message box could not be shown:', err);
          window.destroy();
        }
      })();
    });
  }
}

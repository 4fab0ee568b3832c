import path from 'node:path';
import type { HostPage } from '../host.js';
import { fileUrl } from './urls.js';

/** Picks page URLs: an exact URL (hash and query may differ), a file path, a pattern or a test. */
export type UrlMatcher = string | RegExp | ((url: string) => boolean);

/** Picks scripts run by `executeJavaScript`: a text the code contains, a pattern or a test. */
export type CodeMatcher = string | RegExp | ((code: string, page: HostPage) => boolean);

export type LoadOutcome =
  | { kind: 'fail'; errorCode: number; errorDescription: string }
  | { kind: 'reject'; error: Error }
  | { kind: 'hold' };

type ScriptAnswer = unknown | ((code: string, page: HostPage) => unknown);

function withoutHashAndQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function urlMatches(m: UrlMatcher, url: string): boolean {
  if (typeof m === 'function') return m(url);
  if (m instanceof RegExp) return m.test(url);
  if (url === m || withoutHashAndQuery(url) === m) return true;
  return (path.isAbsolute(m) || path.win32.isAbsolute(m)) && withoutHashAndQuery(url) === fileUrl(m);
}

function codeMatches(m: CodeMatcher, code: string, page: HostPage): boolean {
  if (typeof m === 'function') return m(code, page);
  if (m instanceof RegExp) return m.test(code);
  return code.includes(m);
}

/**
 * How pages of the whole host behave: which loads fail, reject or hang, and
 * what scripts answer. The latest matching rule wins; rules stay until
 * `clear()`. Unscripted loads succeed and unscripted scripts answer undefined.
 */
export class PageScripts {
  readonly #loads: { match: UrlMatcher; outcome: LoadOutcome }[] = [];
  readonly #answers: { match: CodeMatcher; answer: ScriptAnswer }[] = [];

  /** Matching loads emit "did-fail-load" and reject as Electron's loadURL does. */
  failLoad(match: UrlMatcher, errorCode = -6, errorDescription = 'ERR_FILE_NOT_FOUND'): void {
    this.#loads.push({ match, outcome: { kind: 'fail', errorCode, errorDescription } });
  }

  /** Matching loads reject with `error` and emit no load events. */
  rejectLoad(match: UrlMatcher, error: Error): void {
    this.#loads.push({ match, outcome: { kind: 'reject', error } });
  }

  /** Matching loads stay pending until the test calls `page.settleLoad()`. */
  holdLoad(match: UrlMatcher): void {
    this.#loads.push({ match, outcome: { kind: 'hold' } });
  }

  /**
   * Scripts whose code matches answer `answer`, or what the function returns
   * for them; an Error (returned or thrown) rejects.
   */
  answerScript(match: CodeMatcher, answer: ScriptAnswer): void {
    this.#answers.push({ match, answer });
  }

  clear(): void {
    this.#loads.length = 0;
    this.#answers.length = 0;
  }

  loadOutcome(url: string): LoadOutcome | null {
    for (let i = this.#loads.length - 1; i >= 0; i--) {
      const rule = this.#loads[i]!;
      if (urlMatches(rule.match, url)) return rule.outcome;
    }
    return null;
  }

  /** The answer rule for `code`, or null when none matches. */
  answerFor(code: string, page: HostPage): { answer: ScriptAnswer } | null {
    for (let i = this.#answers.length - 1; i >= 0; i--) {
      const rule = this.#answers[i]!;
      if (codeMatches(rule.match, code, page)) return { answer: rule.answer };
    }
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- fengari ships no types; this brings them into every project that reaches this file
/// <reference path="./fengari.d.ts" />
import fengari from 'fengari';
import type { LuaCFunction, LuaDebug, LuaState } from 'fengari';
import type { CursorPoint } from '../../platform/win32/input-synth.js';
import { formatLuaError } from './format.js';
import { PRELUDE, vkTable } from './prelude.js';

const { lua, lauxlib, lualib, to_luastring } = fengari;

/** What scripts can do; the runner supplies it. */
export interface ScriptActions {
  /** A script log line (already text) from the profile `profileId`. */
  log(profileId: string, text: string): void;
  /**
   * `family` stays constant while `text` may carry changing values.
   */
  warn(family: string, text: string): void;
  moveRel(dx: number, dy: number): void;
  moveAbs(x: number, y: number): void;
  click(button: number): void;
  button(button: number, down: boolean): void;
  text(text: string): void;
  unicode(code: number): void;
  keyTap(vk: number): void;
  keyDown(vk: number): void;
  keyUp(vk: number): void;
  chord(main: number, modifiers: number[]): void;
  shiftTap(vk: number): void;
  keyHeld(vk: number): boolean;
  /**
   * Null when the position cannot be read; the Lua function then returns no values.
   */
  cursor(): CursorPoint | null;
}

export interface LuaBudgets {
  /** Building a state: the prelude and the script's top level, each. */
  createMs: number;
  /** One `on_tick` call. */
  tickMs: number;
  /** False leaves the budget hook out (only the benchmark compares the cost). */
  hook?: boolean;
}

export const DEFAULT_BUDGETS: LuaBudgets = { createMs: 1000, tickMs: 100 };
export const MISSING_ON_TICK = 'Lua 全脚本须定义全局函数 on_tick（无参数）';
const PRELUDE_FAILED = 'Hub 内置 API 初始化失败：';
/**
 * Counted in Lua VM instructions, so the clock is read once per 1000 of them instead of at each
 * one. Time spent inside a host function is noticed only when Lua code runs on.
 */
const HOOK_EVERY = 1000;

export interface ScriptState {
  readonly id: string;
  readonly source: string;
  readonly L: LuaState;
  /**
   * On the same clock as the host's `now`. It is Infinity until a call sets it, which keeps the
   * hook quiet.
   */
  deadline: number;
  /**
   * The length in milliseconds behind the current deadline, kept for the timeout message.
   */
  budget: number;
  closed: boolean;
}

/**
 * A failed creation hands out no state; by then the Lua state has been closed.
 */
export type CreateResult = { ok: true; state: ScriptState } | { ok: false; error: string };

/**
 * Non-fatal decoding: malformed bytes from a script become replacement characters instead of
 * throwing.
 */
const utf8 = new TextDecoder('utf-8');
/**
 * Encoded once and reused, since `on_tick` is looked up on each tick.
 */
const S = {
  on_tick: to_luastring('on_tick'),
  script: to_luastring('@script'),
  prelude: to_luastring('@pc-script-bootstrap'),
  text: to_luastring('t'),
  Sl: to_luastring('Sl'),
};
const PRELUDE_BYTES = to_luastring(PRELUDE);

function luaText(L: LuaState, idx: number): string {
  const s = lua.lua_tolstring(L, idx);
  return s ? utf8.decode(s) : '';
}

/** A number argument: a Lua number or a numeric text; anything else (or non-finite) is null. */
function numberArg(L: LuaState, idx: number): number | null {
  const t = lua.lua_type(L, idx);
  if (t !== lua.LUA_TNUMBER && t !== lua.LUA_TSTRING) return null;
  // Lua does the conversion, so the text '12.5' gives 12.5 and 'abc' gives false, which ends as
  // null. The type check above keeps out everything but numbers and texts.
  const n = lua.lua_tonumberx(L, idx, null);
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A key argument masked to 0..255; null when missing or of another type. */
function keyArg(L: LuaState, idx: number): number | null {
  const t = lua.lua_type(L, idx);
  if (t === lua.LUA_TNUMBER) {
    const n = lua.lua_tonumberx(L, idx, null);
    // Rounded, then masked: 65.4 gives 65, and 321 also gives 65.
    return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) & 255 : null;
  }
  if (t === lua.LUA_TSTRING) {
    // Read as decimal up to the first non-digit: '65' gives 65, while '0x41' gives 0. Text with no
    // leading number also gives 0, not null, so the action is still called.
    const n = Number.parseInt(luaText(L, idx).trim(), 10);
    return Number.isNaN(n) ? 0 : n & 255;
  }
  return null;
}

function typeName(L: LuaState, idx: number): string {
  return utf8.decode(lua.lua_typename(L, lua.lua_type(L, idx)));
}

/** One value as log text: nil, booleans, numbers in shortest form, texts, else `<type>`. */
function logText(L: LuaState, idx: number): string {
  const t = lua.lua_type(L, idx);
  // LUA_TNONE is an index beyond the passed arguments; it is logged like an explicit nil.
  if (t === lua.LUA_TNIL || t === lua.LUA_TNONE) return 'nil';
  if (t === lua.LUA_TBOOLEAN) return lua.lua_toboolean(L, idx) ? 'true' : 'false';
  if (t === lua.LUA_TNUMBER) {
    const n = lua.lua_tonumberx(L, idx, null);
    return typeof n === 'number' ? String(n) : 'number?';
  }
  if (t === lua.LUA_TSTRING) return luaText(L, idx);
  return `<${typeName(L, idx)}>`;
}

function argsText(L: LuaState): string {
  const n = lua.lua_gettop(L);
  const parts: string[] = [];
  for (let i = 1; i <= n; i++) parts.push(logText(L, i));
  return parts.join(' ');
}

/** The error value a failed call left on the stack, as text; pops it. */
function popError(L: LuaState): string {
  const t = lua.lua_type(L, -1);
  // Scripts can raise any value. A table has no text of its own to show, so its type is named
  // instead.
  const text = t === lua.LUA_TSTRING || t === lua.LUA_TNUMBER ? luaText(L, -1) : `(error object is a ${typeName(L, -1)} value)`;
  lua.lua_pop(L, 1);
  return text;
}

/**
 * One Lua 5.3 state per profile, on fengari, with only the safe libraries,
 * the `VK` and `input` tables and the host functions. A count hook stops a
 * call that runs past its time budget, naming the line it was on.
 */
export class LuaHost {
  constructor(
    private readonly actions: ScriptActions,
    private readonly now: () => number,
    private readonly budgets: LuaBudgets = DEFAULT_BUDGETS,
  ) {}

  /**
   * Builds a state in a fixed order: libraries, guard, host functions, prelude, user script, then
   * the check for `on_tick`. The guard must be in place before the prelude, the first Lua code to
   * run, and the host functions must exist before either chunk calls them. A failure at any step
   * after the state exists closes it.
   */
  create(id: string, source: string): CreateResult {
    // The Lua loader would reject a leading byte order mark as an unexpected symbol. The stripped
    // text is also what the state keeps for error context.
    const text = source.replace(/^\uFEFF/, '');
    let L: LuaState | null = null;
    let state: ScriptState | null = null;
    try {
      L = lauxlib.luaL_newstate();
      state = { id, source: text, L, deadline: Infinity, budget: this.budgets.createMs, closed: false };
      this.#openLibraries(L);
      this.#guard(state);
      this.#defineHost(L, id);
      if (!this.#run(state, PRELUDE_BYTES, S.prelude, this.budgets.createMs)) {
        return this.#fail(state, PRELUDE_FAILED + formatLuaError(popError(L), text, PRELUDE));
      }
      if (!this.#run(state, to_luastring(text), S.script, this.budgets.createMs)) {
        return this.#fail(state, formatLuaError(popError(L), text, PRELUDE));
      }
      // The lookup returns the type and pushes the value, so the pop restores the stack. Only a
      // real function passes; a table with a `__call` metamethod is refused.
      const t = lua.lua_getglobal(L, S.on_tick);
      lua.lua_pop(L, 1);
      if (t !== lua.LUA_TFUNCTION) return this.#fail(state, MISSING_ON_TICK);
      return { ok: true, state };
    } catch (err) {
      // Reached by JS exceptions that escape the protected calls, for instance while the libraries
      // are being opened.
      const message = formatLuaError(String((err as Error)?.message ?? err), text, PRELUDE);
      if (state) return this.#fail(state, message);
      if (L) lua.lua_close(L);
      return { ok: false, error: message };
    }
  }

  /** Calls `on_tick` once; null on success, else the formatted error. */
  callTick(state: ScriptState): string | null {
    // A tick on a closed state is a silent no-op and is reported as success.
    if (state.closed) return null;
    const L = state.L;
    try {
      // Looked up anew on each tick, so a script may replace `on_tick` while running. If it has
      // become nil, the protected call fails and the error is returned.
      lua.lua_getglobal(L, S.on_tick);
      state.budget = this.budgets.tickMs;
      state.deadline = this.now() + this.budgets.tickMs;
      const status = lua.lua_pcall(L, 0, 0, 0);
      state.deadline = Infinity;
      if (status === lua.LUA_OK) return null;
      return formatLuaError(popError(L), state.source, PRELUDE);
    } catch (err) {
      // After an escaped JS exception the stack depth is unknown, so it is cleared for the next
      // tick.
      lua.lua_settop(L, 0);
      return formatLuaError(String((err as Error)?.message ?? err), state.source, PRELUDE);
    }
  }

  close(state: ScriptState): void {
    if (state.closed) return;
    // Set before the state is freed, so a second call does nothing even if `lua_close` throws.
    state.closed = true;
    try {
      lua.lua_close(state.L);
    } catch {
      /* nothing left to free */
    }
  }

  #fail(state: ScriptState, error: string): CreateResult {
    this.close(state);
    return { ok: false, error };
  }

  #run(state: ScriptState, bytes: Uint8Array, chunk: Uint8Array, budget: number): boolean {
    const L = state.L;
    // A syntax error leaves its message on the stack just as a failed call does, so the caller can
    // use `popError` for both. Text mode refuses precompiled chunks.
    if (lauxlib.luaL_loadbufferx(L, bytes, bytes.length, chunk, S.text) !== lua.LUA_OK) return false;
    state.budget = budget;
    // The clock starts after loading, so parsing does not count towards the budget. With `now` at
    // 5000 and a budget of 1000 the hook raises from the first check past 6000.
    state.deadline = this.now() + budget;
    const status = lua.lua_pcall(L, 0, 0, 0);
    state.deadline = Infinity;
    return status === lua.LUA_OK;
  }

  #openLibraries(L: LuaState): void {
    const libs: [string, LuaCFunction][] = [
      ['_G', lualib.luaopen_base],
      [lualib.LUA_COLIBNAME, lualib.luaopen_coroutine],
      [lualib.LUA_TABLIBNAME, lualib.luaopen_table],
      [lualib.LUA_STRLIBNAME, lualib.luaopen_string],
      [lualib.LUA_MATHLIBNAME, lualib.luaopen_math],
      [lualib.LUA_UTF8LIBNAME, lualib.luaopen_utf8],
    ];
    for (const [name, open] of libs) {
      lauxlib.luaL_requiref(L, to_luastring(name), open, 1);
      // `luaL_requiref` leaves the module on the stack; with its last argument 1 it has already
      // been stored as a global.
      lua.lua_pop(L, 1);
    }
    // Opening the base library defines these three, so they have to be removed after the loop.
    // They would let a script compile or read further chunks at run time.
    for (const name of ['load', 'loadfile', 'dofile']) {
      lua.lua_pushnil(L);
      lua.lua_setglobal(L, to_luastring(name));
    }
  }

  /** The time budget hook and the conversion of JS exceptions into Lua errors. */
  #guard(state: ScriptState): void {
    const now = this.now;
    if (this.budgets.hook !== false) lua.lua_sethook(
      state.L,
      (L: LuaState, ar: LuaDebug) => {
        if (now() <= state.deadline) return;
        lua.lua_getinfo(L, S.Sl, ar);
        const src = ar.short_src ? utf8.decode(ar.short_src) : '?';
        // Built in Lua's own `source:line:` form, so `formatLuaError` can find the position and
        // add the surrounding lines.
        lua.lua_pushstring(L, to_luastring(`${src}:${ar.currentline}: 脚本执行超时（单次超过 ${state.budget}ms），已中断`));
        // The deadline is not moved, so a script that catches this error with `pcall` meets it
        // again at the next hook if it is still running.
        lua.lua_error(L);
      },
      lua.LUA_MASKCOUNT,
      HOOK_EVERY,
    );
    lua.lua_atnativeerror(state.L, (L) => {
      const e = lua.lua_touserdata(L, 1) as { message?: unknown } | null | undefined;
      // Uses the exception's message when there is one, otherwise the thrown value itself as text.
      lua.lua_pushstring(L, to_luastring(String((e && e.message) || e)));
      return 1;
    });
  }

  #defineHost(L: LuaState, id: string): void {
    const a = this.actions;
    // Each host function works on the `L` it is called with, not the outer one: inside a coroutine
    // that is the coroutine's own stack. Its return value is the number of results it has pushed.
    const fn = (name: string, f: LuaCFunction) => {
      lua.lua_pushcfunction(L, f);
      lua.lua_setglobal(L, to_luastring(name));
    };
    // Both coordinates must be valid or nothing moves. The warning is constant, so it serves as
    // its own family.
    const pair = (L: LuaState, warn: string, act: (x: number, y: number) => void) => {
      const x = numberArg(L, 1);
      const y = numberArg(L, 2);
      if (x === null || y === null) a.warn(warn, warn);
      else act(Math.round(x), Math.round(y));
      return 0;
    };
    const buttonArg = (L: LuaState): number | null => {
      const n = numberArg(L, 1);
      if (n === null) return null;
      // Fractions are floored before the range check: 1.9 is button 1, while 0.5 and 6 are
      // refused, and the callers then do nothing.
      const b = Math.floor(n);
      return b >= 1 && b <= 5 ? b : null;
    };
    const withKey = (act: (vk: number) => void): LuaCFunction => (L) => {
      const vk = keyArg(L, 1);
      if (vk !== null) act(vk);
      return 0;
    };

    fn('move_abs_native', (L) => pair(L, '[pc-script] move_abs_native: 无效参数', (x, y) => a.moveAbs(x, y)));
    fn('move_rel_native', (L) => pair(L, '[pc-script] move_rel_native: 无效参数', (x, y) => a.moveRel(x, y)));
    fn('mouse_click_native', (L) => {
      const b = buttonArg(L);
      if (b !== null) a.click(b);
      return 0;
    });
    fn('mouse_down_native', (L) => {
      const b = buttonArg(L);
      if (b !== null) a.button(b, true);
      return 0;
    });
    fn('mouse_up_native', (L) => {
      const b = buttonArg(L);
      if (b !== null) a.button(b, false);
      return 0;
    });
    fn('send_unicode_utf16_native', (L) => {
      const n = numberArg(L, 1);
      // Keeps one UTF-16 unit: 65.9 gives 65, and 0x10041 gives 0x0041. A character beyond that
      // range needs two calls, one per surrogate.
      if (n !== null) a.unicode(Math.trunc(n) & 0xffff);
      return 0;
    });
    fn('send_text_native', (L) => {
      // A call without arguments is told apart from one passing nil, which leaves the text empty
      // and gets the other warning.
      if (lua.lua_gettop(L) < 1) {
        a.warn('[pc-script] send_text_native: 未收到文本参数', '[pc-script] send_text_native: 未收到文本参数');
        return 0;
      }
      let t = '';
      if (lua.lua_type(L, 1) === lua.LUA_TSTRING) t = luaText(L, 1);
      else if (lua.lua_type(L, 1) !== lua.LUA_TNIL) {
        // Numbers, booleans and tables are converted as Lua's `tostring` does, `__tostring`
        // included. The converted copy is pushed, hence the pop.
        t = utf8.decode(lauxlib.luaL_tolstring(L, 1));
        lua.lua_pop(L, 1);
      }
      if (!t) a.warn('[pc-script] send_text_native: 无效文本', '[pc-script] send_text_native: 无效文本');
      else a.text(t);
      return 0;
    });
    fn('send_key_tap_native', withKey((vk) => a.keyTap(vk)));
    fn('send_key_down_native', withKey((vk) => a.keyDown(vk)));
    fn('send_key_up_native', withKey((vk) => a.keyUp(vk)));
    fn('shift_key_tap_native', withKey((vk) => a.shiftTap(vk)));
    fn('chord_tap_native', (L) => {
      const main = keyArg(L, 1);
      if (main === null) return 0;
      const mods: number[] = [];
      const n = lua.lua_gettop(L);
      // The arguments after the main key are modifiers. One of an unusable type is skipped without
      // stopping the chord: (0x41, nil, 0x11) gives the modifier list [0x11].
      for (let i = 2; i <= n; i++) {
        const m = keyArg(L, i);
        if (m !== null) mods.push(m);
      }
      a.chord(main, mods);
      return 0;
    });
    fn('pc_key_pressed_native', (L) => {
      const vk = keyArg(L, 1);
      // Gives 1 or 0 rather than a boolean. In Lua 0 counts as true, so calling code has to
      // compare the result.
      lua.lua_pushinteger(L, vk !== null && a.keyHeld(vk) ? 1 : 0);
      return 1;
    });
    fn('get_cursor_pos_native', (L) => {
      const p = a.cursor();
      // With no results pushed, both variables on the Lua side become nil.
      if (!p) return 0;
      // The `| 0` makes each coordinate a 32-bit integer, the form `lua_pushinteger` works with.
      lua.lua_pushinteger(L, p.x | 0);
      lua.lua_pushinteger(L, p.y | 0);
      return 2;
    });
    fn('input_log_native', (L) => {
      // `id` is captured when the state is built, so a line is logged under its own profile
      // whichever script is running.
      a.log(id, argsText(L));
      return 0;
    });

    lua.lua_newtable(L);
    for (const [k, v] of vkTable()) {
      lua.lua_pushinteger(L, v);
      // The value is on top and the table just below it, hence -2; setting the field pops the
      // value, so the table is on top again for the next round.
      lua.lua_setfield(L, -2, to_luastring(k));
    }
    lua.lua_setglobal(L, to_luastring('VK'));

    lua.lua_newtable(L);
    lua.lua_pushcfunction(L, (L) => {
      // Stricter than `move_abs_native`: the type must be a Lua number, so the text '12' is
      // refused here though `numberArg` alone would take it.
      const x = lua.lua_type(L, 1) === lua.LUA_TNUMBER ? numberArg(L, 1) : null;
      const y = lua.lua_type(L, 2) === lua.LUA_TNUMBER ? numberArg(L, 2) : null;
      if (x === null || y === null) {
        const family = '[pc-script] input.move_abs 参数无效，可改用全局 move_abs(x,y):';
        // The arguments appear only in the text, so differing bad calls share one family.
        a.warn(family, `${family} ${argsText(L)}`);
      } else a.moveAbs(Math.round(x), Math.round(y));
      return 0;
    });
    lua.lua_setfield(L, -2, to_luastring('move_abs'));
    lua.lua_setglobal(L, to_luastring('input'));
  }
}

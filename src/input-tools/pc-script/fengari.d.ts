// The part of fengari's API the script host uses (the package ships no types).
declare module 'fengari' {
  // The unique symbol makes the type opaque: a state can only come from fengari, not from an
  // object literal.
  export type LuaState = { readonly __luaState: unique symbol };
  // Lua strings are bytes, so JS text goes through `to_luastring` on the way in and is decoded on
  // the way out.
  export type LuaString = Uint8Array;
  export interface LuaDebug {
    short_src: LuaString | null;
    currentline: number;
  }
  export type LuaCFunction = (L: LuaState) => number;
  export type LuaHook = (L: LuaState, ar: LuaDebug) => void;

  interface Lua {
    LUA_OK: number;
    LUA_MASKCOUNT: number;
    LUA_TNIL: number;
    LUA_TBOOLEAN: number;
    LUA_TNUMBER: number;
    LUA_TSTRING: number;
    LUA_TFUNCTION: number;
    LUA_TNONE: number;
    LUA_REGISTRYINDEX: number;
    lua_close(L: LuaState): void;
    lua_sethook(L: LuaState, hook: LuaHook | null, mask: number, count: number): void;
    /**
     * Fills only the fields that `what` asks for: `S` covers `short_src` and `l` covers
     * `currentline`.
     */
    lua_getinfo(L: LuaState, what: LuaString, ar: LuaDebug): number;
    lua_atnativeerror(L: LuaState, f: LuaCFunction): LuaCFunction | null;
    lua_touserdata(L: LuaState, idx: number): unknown;
    lua_pushstring(L: LuaState, s: LuaString | string): void;
    lua_pushliteral(L: LuaState, s: string): void;
    lua_pushnumber(L: LuaState, n: number): void;
    lua_pushinteger(L: LuaState, n: number): void;
    lua_pushboolean(L: LuaState, b: boolean): void;
    lua_pushnil(L: LuaState): void;
    lua_pushcfunction(L: LuaState, f: LuaCFunction): void;
    lua_pushvalue(L: LuaState, idx: number): void;
    /**
     * Leaves by a jump, as `never` says; statements after the call do not run.
     */
    lua_error(L: LuaState): never;
    lua_gettop(L: LuaState): number;
    lua_settop(L: LuaState, idx: number): void;
    lua_pop(L: LuaState, n: number): void;
    lua_type(L: LuaState, idx: number): number;
    lua_typename(L: LuaState, t: number): LuaString;
    /**
     * False means the value cannot be converted, which keeps it distinct from a real 0.
     */
    lua_tonumberx(L: LuaState, idx: number, isnum: null): number | false;
    lua_toboolean(L: LuaState, idx: number): boolean;
    /**
     * Converts a number on the stack to a string in place, so check the type first if it matters
     * later.
     */
    lua_tolstring(L: LuaState, idx: number): LuaString | null;
    lua_isinteger(L: LuaState, idx: number): boolean;
    lua_setglobal(L: LuaState, name: LuaString | string): void;
    lua_getglobal(L: LuaState, name: LuaString | string): number;
    lua_newtable(L: LuaState): void;
    lua_setfield(L: LuaState, idx: number, k: LuaString | string): void;
    /**
     * Pops the function and its arguments. On failure exactly one error value is left on the stack
     * for the caller to pop.
     */
    lua_pcall(L: LuaState, nargs: number, nresults: number, msgh: number): number;
  }
  interface Lauxlib {
    luaL_newstate(): LuaState;
    /**
     * Leaves a copy of the module on the stack, which the caller has to pop.
     */
    luaL_requiref(L: LuaState, name: LuaString, f: LuaCFunction, glb: number): void;
    luaL_loadbufferx(L: LuaState, buf: LuaString, size: number, name: LuaString, mode: LuaString): number;
    /**
     * Pushes the converted text as well as returning it, so the caller owes a pop.
     */
    luaL_tolstring(L: LuaState, idx: number): LuaString;
  }
  interface Lualib {
    luaopen_base: LuaCFunction;
    luaopen_coroutine: LuaCFunction;
    luaopen_table: LuaCFunction;
    luaopen_string: LuaCFunction;
    luaopen_math: LuaCFunction;
    luaopen_utf8: LuaCFunction;
    LUA_COLIBNAME: string;
    LUA_TABLIBNAME: string;
    LUA_STRLIBNAME: string;
    LUA_MATHLIBNAME: string;
    LUA_UTF8LIBNAME: string;
  }
  const fengari: {
    lua: Lua;
    lauxlib: Lauxlib;
    lualib: Lualib;
    to_luastring(s: string): LuaString;
    to_jsstring(s: LuaString): string;
  };
  export default fengari;
}

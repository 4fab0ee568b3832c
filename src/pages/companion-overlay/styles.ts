export const OVERLAY_CSS = `
:root { color-scheme: light dark; --bg: rgba(250, 250, 252, 0.97); --fg: #1d1f24; --muted: #6b7280; --line: rgba(0,0,0,0.08); --hover: rgba(0,0,0,0.06); --ring: #3b82f6; --low: #ef4444; }
@media (prefers-color-scheme: dark) { :root { --bg: rgba(32, 34, 40, 0.97); --fg: #f1f3f5; --muted: #9aa1ac; --line: rgba(255,255,255,0.1); --hover: rgba(255,255,255,0.08); } }
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; font: 13px/1.35 "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif; color: var(--fg); user-select: none; }
.panel { box-sizing: border-box; position: absolute; inset: 4px; display: flex; flex-direction: column; border-radius: 12px; background: var(--bg); box-shadow: 0 2px 10px rgba(0,0,0,0.22); opacity: 0; transform: translateY(6px); overflow: hidden; }
.panel.shown { opacity: 1; transform: none; transition: opacity 130ms ease-out, transform 130ms ease-out; }
.devices { max-height: 156px; overflow-y: auto; padding: 4px 8px; border-bottom: 1px solid var(--line); }
.devices:empty, .devices.hidden { display: none; }
.device { display: flex; align-items: center; gap: 8px; height: 52px; }
.device img { width: 32px; height: 32px; }
.device .label { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.device .status { color: var(--muted); font-size: 12px; }
.ring { position: relative; width: 34px; height: 34px; }
.ring svg { width: 34px; height: 34px; transform: rotate(-90deg); }
.ring circle { fill: none; stroke-width: 3; }
.ring .track { stroke: var(--line); }
.ring .value { stroke: var(--ring); stroke-linecap: round; }
.ring.low .value { stroke: var(--low); }
.ring .pct { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; font-size: 9px; }
.menu { flex: 1; overflow-y: auto; padding: 6px 4px; }
.item { display: flex; align-items: center; height: 30px; padding: 0 8px; border-radius: 6px; cursor: default; }
.item:hover:not(.disabled) { background: var(--hover); }
.item.disabled { opacity: 0.4; }
.item .mark { width: 18px; flex: none; text-align: center; }
.item .text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.item .more { color: var(--muted); }
.separator { height: 1px; margin: 4px 8px; background: var(--line); }
.notice { padding: 10px 14px; }
.notice .title { font-weight: 600; }
.notice .detail { color: var(--muted); margin-top: 4px; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
`;

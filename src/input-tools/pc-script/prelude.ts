/** Key numbers scripts see in `VK` (XBUTTON1/2 swapped against the system's, as scripts expect). */
export function vkTable(): [string, number][] {
  // Built anew on each call, as pairs in a fixed order. The prelude copies each VK entry to
  // `input` under a VK_ name, so a new pair shows up to scripts in both places.
  const out: [string, number][] = [];
  // Letters use their upper-case ASCII codes, 0x41 for A to 0x5a for Z.
  for (let c = 0x41; c <= 0x5a; c++) out.push([String.fromCharCode(c), c]);
  // These are the top-row digits, 0x30 to 0x39. The numeric keypad has no names here;
  // pc_digit_or_numpad_pressed reaches it by adding the digit to 0x60.
  for (let d = 0; d <= 9; d++) out.push([String(d), 0x30 + d]);
  // The base lies one below F1 because f starts at 1: F1 is 0x6f + 1 = 0x70 and F12 is 0x7b.
  for (let f = 1; f <= 12; f++) out.push([`F${f}`, 0x6f + f]);
  // The mouse numbers must agree with the ones written out in the prelude: its helpers pass 1, 2
  // and 4 for left, right and middle, 6 for XBUTTON1 and 5 for XBUTTON2. Changing one side alone
  // would make VK.XBUTTON1 and pc_xbutton1_pressed disagree. MENU is the Alt key.
  out.push(
    ['SPACE', 0x20], ['SHIFT', 0x10], ['CONTROL', 0x11], ['MENU', 0x12], ['ESCAPE', 0x1b], ['BACK', 0x8], ['TAB', 0x9], ['RETURN', 0xd],
    ['LEFT', 0x25], ['UP', 0x26], ['RIGHT', 0x27], ['DOWN', 0x28], ['LBUTTON', 0x1], ['RBUTTON', 0x2], ['MBUTTON', 0x4], ['XBUTTON1', 0x6], ['XBUTTON2', 0x5],
  );
  // Holds 65 pairs: 26 letters, 10 digits, 12 function keys and 17 named keys and buttons.
  return out;
}

/** The default script of a legacy start without one: hold both buttons to pull the mouse down. */
export const DEFAULT_SCRIPT = `function on_tick()
  if pc_rmb_pressed() and pc_lmb_pressed() then
    move_rel(0, 3)
  end
end
`;

/**
 * Runs after the host functions are in place and before the user's script
 * (chunk "@pc-script-bootstrap"). fengari has no collector control, so
 * `collectgarbage` answers harmless values instead of raising.
 */
export const PRELUDE = `collectgarbage = function(opt)
  if opt == "count" then return 0 end
  if opt == "step" then return false end
  if opt == "isrunning" then return true end
  return 0
end

move_abs = move_abs_native
move_rel = move_rel_native
mouse_click = mouse_click_native
mouse_down = mouse_down_native
mouse_up = mouse_up_native
send_text = send_text_native
send_unicode_utf16 = send_unicode_utf16_native
send_key_tap = send_key_tap_native
send_key_down = send_key_down_native
send_key_up = send_key_up_native
chord_tap = chord_tap_native
shift_key_tap = shift_key_tap_native

function pc_key_pressed(vk)
  return pc_key_pressed_native(vk) == 1
end
function pc_lmb_pressed() return pc_key_pressed_native(1) == 1 end
function pc_rmb_pressed() return pc_key_pressed_native(2) == 1 end
function pc_mmb_pressed() return pc_key_pressed_native(4) == 1 end
function pc_xbutton1_pressed() return pc_key_pressed_native(6) == 1 end
function pc_xbutton2_pressed() return pc_key_pressed_native(5) == 1 end
function pc_digit_or_numpad_pressed(n)
  local d = tonumber(n)
  if d == nil then return false end
  d = math.floor(d)
  if d < 0 or d > 9 then return false end
  return pc_key_pressed_native(0x30 + d) == 1 or pc_key_pressed_native(0x60 + d) == 1
end

input.log = input_log_native
input.move_rel = move_rel
input.send_text = send_text
input.send_unicode_utf16 = send_unicode_utf16
input.send_key_tap = send_key_tap
input.send_key_down = send_key_down
input.send_key_up = send_key_up
input.mouse_down = mouse_down
input.mouse_up = mouse_up
function input.get_cursor_pos()
  local x, y = get_cursor_pos_native()
  if x == nil then return nil end
  return { x = x, y = y }
end
function input.is_key_down(vk) return pc_key_pressed_native(vk) == 1 end
function input.is_key_down_raw(vk) return pc_key_pressed_native(vk) end
function input.mouse_lmb_raw() return pc_key_pressed_native(1) end
function input.mouse_rmb_raw() return pc_key_pressed_native(2) end
function input.mouse_mmb_raw() return pc_key_pressed_native(4) end
function input.mouse_xbutton1_raw() return pc_key_pressed_native(6) end
function input.mouse_xbutton2_raw() return pc_key_pressed_native(5) end
for k, v in pairs(VK) do input["VK_" .. k] = v end
`;

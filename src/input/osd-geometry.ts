// The hint's size rule lives with its page, so the console preview sizes it the same way.
export { HINT_ICONS, hintPlacement, hintSize, type HintRect } from '../pages/osd/geometry.js';

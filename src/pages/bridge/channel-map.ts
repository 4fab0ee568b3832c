// Every feature's channel declarations, so the pages see the whole map. A
// new feature's channels.ts gets one line here.
import type {} from '../../shell/channels.js';
import type {} from '../../devices/channels.js';
import type {} from '../../lighting/channels.js';
import type {} from '../../input/channels.js';
import type {} from '../../companions/channels.js';
import type {} from '../../companions/pet/overlay/channels.js';
import type {} from '../../companions/wooden-fish/channels.js';
import type {} from '../../input-tools/floating-toolbar/channels.js';
import type {} from '../../headset/channels.js';
import type {} from '../../input-tools/pc-script/channels.js';
import type {} from '../../input-tools/plugins/channels.js';
import type {} from '../../game/channels.js';
import type {} from '../../wallpaper/channels.js';
import type {} from '../../companions/pet/channels.js';
import type {} from '../../agent/channels.js';

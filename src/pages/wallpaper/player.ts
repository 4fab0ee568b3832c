/*
 * Fills the wallpaper container with one media element described by the page address. The query
 * string is parsed first, then the kind guessed from the source picks a video or an image element,
 * and the colour filter is applied to either. A missing source or a load error replaces the
 * container's content with a message.
 */
import { buildFilter, mediaKind, parseParams } from './player-logic.js';

function showError(container: HTMLElement, message: string): void {
  const block = document.createElement('div');
  block.className = 'wallpaper-error';
  block.textContent = message;
  container.replaceChildren(block);
  console.error(message);
}

function start(): void {
  const container = document.getElementById('wallpaper-container');
  if (!container) return;
  const p = parseParams(location.search);
  if (!p.src) {
    showError(container, '未指定媒体源');
    return;
  }
  const src = p.src;
  console.log('加载壁纸:', src, { brightness: p.brightness, contrast: p.contrast, saturation: p.saturation, blur: p.blur, hueRotate: p.hueRotate, grayscale: p.grayscale });
  const kind = mediaKind(src);
  console.log(kind === 'video' ? '检测到视频文件' : kind === 'image' ? '检测到图片文件' : '未知文件类型，尝试作为图片加载');
  let media: HTMLVideoElement | HTMLImageElement;
  if (kind === 'video') {
    const video = document.createElement('video');
    video.autoplay = true;
    // Browsers generally let a video start without a user gesture only when it is muted.
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.addEventListener('loadedmetadata', () => {
      video.play().catch((reason: unknown) => console.error('视频播放失败:', reason));
    });
    video.addEventListener('error', () => showError(container, '视频加载失败: ' + src));
    video.src = src;
    media = video;
  } else {
    const image = document.createElement('img');
    image.addEventListener('error', () => showError(container, '图片加载失败: ' + src));
    image.src = src;
    media = image;
  }
  media.className = 'wallpaper-media';
  media.style.filter = buildFilter(p);
  container.appendChild(media);
}

// While the document is still parsing, the container may not exist yet, so the start waits.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

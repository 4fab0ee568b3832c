import electron from 'electron';
import type { HostImage, HostImages, Size } from '../host.js';

export class ElectronImage implements HostImage {
  constructor(readonly native: Electron.NativeImage) {}

  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  getSize(): Size {
    return this.native.getSize();
  }
  toPNG(): Buffer {
    return this.native.toPNG();
  }
  toDataURL(): string {
    return this.native.toDataURL();
  }
  resize(size: Partial<Size>): ElectronImage {
    return new ElectronImage(this.native.resize(size));
  }
}

/** An image or path as Electron takes it. */
export function nativeImageOf(image: HostImage | string): Electron.NativeImage | string {
  if (typeof image === 'string') return image;
  if (image instanceof ElectronImage) return image.native;
  return electron.nativeImage.createFromBuffer(image.toPNG());
}

export class ElectronImages implements HostImages {
  fromPath(path: string): ElectronImage {
    return new ElectronImage(electron.nativeImage.createFromPath(path));
  }
  fromBuffer(png: Buffer): ElectronImage {
    return new ElectronImage(electron.nativeImage.createFromBuffer(png));
  }
  empty(): ElectronImage {
    return new ElectronImage(electron.nativeImage.createEmpty());
  }
}

// The image manipulator as the phone runs it, for Jest: a scaled picture is a new file on the
// phone, its bytes the ones `scaledBytes` names; every scaling is noted.
import { deviceFiles } from './androidNetworking';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export const scalings: {
  uri: string;
  size: { width?: number | null; height?: number | null };
  format?: string;
  compress?: number;
}[] = [];

export const scaledBytes = { value: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };

export const ImageManipulator = {
  manipulate(uri: string) {
    let size: { width?: number | null; height?: number | null } = {};
    const context = {
      resize(to: typeof size) {
        size = to;
        return context;
      },
      async renderAsync() {
        return {
          width: size.width ?? 0,
          height: size.height ?? 0,
          async saveAsync(options: { format?: string; compress?: number } = {}) {
            const out = `file:///cache/ImageManipulator/${scalings.length}.${options.format}`;
            scalings.push({ uri, size, format: options.format, compress: options.compress });
            deviceFiles.set(out, scaledBytes.value);
            return { uri: out, width: size.width ?? 0, height: size.height ?? 0 };
          },
          release() {},
        };
      },
      release() {},
    };
    return context;
  },
};

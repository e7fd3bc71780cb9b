// Where pictures the service hands out live (uploads, generated logos): a
// folder beside SQLite, the database itself on PostgreSQL.

/**
 * A picture's name: a folder and a file name, such as `uploads/<stem>.png`.
 * Names are made by the service; stores refuse anything else.
 */
export const PICTURE_NAME = /^[a-z][a-z-]*\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export interface StoredPicture {
  bytes: Buffer;
  /** The media type it was stored with. */
  type: string;
}

export interface PictureEntry {
  name: string;
  /** Bytes it takes. */
  size: number;
  storedAt: Date;
}

export interface PictureStore {
  /** Stores the bytes under the name, replacing what was there; readers see all or nothing. */
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  get(name: string): Promise<StoredPicture | undefined>;
  /** Whether a picture is stored under the name, without reading it. */
  has(name: string): Promise<boolean>;
  /** False when there was nothing under the name. */
  delete(name: string): Promise<boolean>;
  /** The names stored in one folder (`uploads`), in no particular order. */
  list(folder: string): Promise<string[]>;
  /** The same with each picture's size and time of storing. */
  entries(folder: string): Promise<PictureEntry[]>;
}

export class PictureNameError extends Error {}

export function checkPictureName(name: string): void {
  if (!PICTURE_NAME.test(name)) throw new PictureNameError(`not a picture name: ${name}`);
}

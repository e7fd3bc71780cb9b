// Pictures in the PostgreSQL store.
import type pg from 'pg';
import {
  checkPictureName,
  type PictureEntry,
  type PictureStore,
  type StoredPicture,
} from '../pictures.ts';
import { SQL } from './statements.ts';

/** Pictures as rows of the `pictures` table. */
export class DatabasePictures implements PictureStore {
  /**
   * The pool is handed in and used as it is: each method is a single statement, so no transaction
   * is needed. Names are checked before a query is sent, and as the check's result is ignored, it
   * can refuse a name only by throwing.
   */
  constructor(private readonly pool: pg.Pool) {}

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    checkPictureName(name);
    await this.pool.query(SQL.putPicture, [name, type, bytes]);
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    checkPictureName(name);
    const row = (await this.pool.query<{ type: string; bytes: Buffer }>(SQL.getPicture, [name]))
      .rows[0];
    return row && { bytes: row.bytes, type: row.type };
  }

  async has(name: string): Promise<boolean> {
    checkPictureName(name);
    return (await this.pool.query(SQL.hasPicture, [name])).rowCount === 1;
  }

  async delete(name: string): Promise<boolean> {
    checkPictureName(name);
    return (await this.pool.query(SQL.deletePicture, [name])).rowCount === 1;
  }

  async list(folder: string): Promise<string[]> {
    // The check takes whole picture names, so a made-up file stands in the folder: "logos" is
    // checked as "logos/x". The query gets "logos/", whose slash tells it from a folder such as
    // "logos2".
    checkPictureName(`${folder}/x`);
    const { rows } = await this.pool.query<{ name: string }>(SQL.listPictures, [`${folder}/`]);
    return rows.map((r) => r.name);
  }

  async entries(folder: string): Promise<PictureEntry[]> {
    checkPictureName(`${folder}/x`);
    const { rows } = await this.pool.query<{ name: string; size: number; stored_at: Date }>(
      SQL.pictureEntries,
      [`${folder}/`],
    );
    // Number gives a number even where the driver returns a bigint as text.
    return rows.map((r) => ({ name: r.name, size: Number(r.size), storedAt: r.stored_at }));
  }
}

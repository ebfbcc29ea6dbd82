// For tests: shared photos put straight into the table (no files), one minute apart, the last newest.
import type { Db } from '../db/database';
import { PhotoTable, type PhotoStatus } from '../sharedphoto/photo-table';

/**
 * Returns the ids in the order of `statuses`; an empty list inserts nothing.
 */
export async function addSharedPhotos(
  db: Db,
  member: number,
  statuses: PhotoStatus[],
  start: number,
  remark = '',
): Promise<string[]> {
  const table = new PhotoTable(db);
  const ids: string[] = [];
  for (const [i, status] of statuses.entries()) {
    // The id counts up by one per photo, not by the minute: member 7 with start 1000 gets u7-1000,
    // u7-1001. Calls for one member need starts far enough apart, or ids repeat.
    const uniqueid = `u${member}-${start + i}`;
    await table.insert({
      uniqueid,
      member_pkid: member,
      imagesubfolder: '202601',
      imagethumb: `${uniqueid}_t.jpg`,
      imagelarge: `${uniqueid}_l.jpg`,
      title: uniqueid,
      status,
      posted_at: start + i * 60_000,
    });
    // The update finds the row by its id, so it must follow the insert.
    if (status === 'REJECTED' && remark)
      await db.prepare('UPDATE shared_photo SET statusremark = ? WHERE uniqueid = ?').run(remark, uniqueid);
    ids.push(uniqueid);
  }
  return ids;
}
